// A returning user's group and theme, asked of the cloud as soon as its client is up:
// the reads then run while the sign-in screen starts, and the screen's start-up
// decision takes them rather than beginning the same reads after it.
import type { Database } from '../../dal/database';
import { alwaysRequirePasswordKey } from '../../helpers/signInLock';
import type { Group } from '../../models/group';

export interface GroupReadAhead {
  readonly uid: string;
  readonly group: Promise<Group | undefined>;
  /** The stored theme, read beside the group; what it resolves with applies it. */
  readonly theme?: Promise<() => void>;
}

export interface ReadAheadOptions {
  readonly readTheme?: () => Promise<() => void>;
  /** Runs once the reads have been asked for. */
  readonly afterAsking?: () => void;
}

let pending: Promise<GroupReadAhead | undefined> | undefined;

type LockPreferences = { getBool(key: string): Promise<boolean | null | undefined> };

/**
 * Starts reading the signed-in user's group and theme from the cloud, then runs
 * `afterAsking`: what else the first screen needs is fetched behind the reads, which a
 * browser's few connections would otherwise queue after it. Nothing is read for a
 * visitor, nor where the sign-in lock will sign the user out first.
 */
export function readGroupAhead(
  database: Database,
  preferences: LockPreferences,
  { readTheme, afterAsking }: ReadAheadOptions = {},
): Promise<void> {
  const reading = (async () => {
    if ((await preferences.getBool(alwaysRequirePasswordKey)) === true) return undefined;
    if (!(await database.isLoggedIn())) return undefined;
    const uid = await database.getUserID();
    const group = database.getGroupForUser(uid, { forceServer: true });
    const theme = readTheme?.();
    // Their failures are the taker's to handle; they must not surface as unhandled meanwhile.
    group.catch(() => undefined);
    theme?.catch(() => undefined);
    // Once the reads' requests have gone out (they first take the session's token).
    if (afterAsking) setTimeout(afterAsking);
    return { uid, group, theme };
  })().catch(() => undefined);
  pending = reading;
  // Settles once the reads are asked for, or none will be.
  return reading.then(() => undefined);
}

/**
 * Runs `start` as the page starts when a session is kept, before the cloud client is
 * up to confirm it: what a returning user surely needs is asked for at once. Nothing
 * runs where the sign-in lock will sign the user out first.
 */
export async function forKeptSession(
  sessionKept: boolean,
  preferences: LockPreferences,
  start: () => void,
): Promise<void> {
  if (!sessionKept) return;
  const locked = await preferences.getBool(alwaysRequirePasswordKey).catch(() => undefined);
  if (locked !== true) start();
}

/** The read started ahead, handed out once: a later start-up (a retry) reads afresh. */
export function takeGroupReadAhead(): Promise<GroupReadAhead | undefined> {
  const taken = pending ?? Promise.resolve(undefined);
  pending = undefined;
  return taken;
}
