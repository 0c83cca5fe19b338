// A returning user's group, asked of the cloud as soon as its client is up: the read
// then runs while the first frames render and the sign-in screen starts, and the
// screen's start-up decision takes it rather than beginning the same read after them.
import type { Database } from '../../dal/database';
import { alwaysRequirePasswordKey } from '../../helpers/signInLock';
import type { Group } from '../../models/group';

export interface GroupReadAhead {
  readonly uid: string;
  readonly group: Promise<Group | undefined>;
}

let pending: Promise<GroupReadAhead | undefined> | undefined;

/**
 * Starts reading the signed-in user's group from the cloud. Nothing is read for a
 * visitor, nor where the sign-in lock will sign the user out first.
 */
export function readGroupAhead(
  database: Database,
  preferences: { getBool(key: string): Promise<boolean | null | undefined> },
): void {
  pending = (async () => {
    if ((await preferences.getBool(alwaysRequirePasswordKey)) === true) return undefined;
    if (!(await database.isLoggedIn())) return undefined;
    const uid = await database.getUserID();
    const group = database.getGroupForUser(uid, { forceServer: true });
    // Its failure is the taker's to handle; it must not surface as unhandled meanwhile.
    group.catch(() => undefined);
    return { uid, group };
  })().catch(() => undefined);
}

/** The read started ahead, handed out once: a later start-up (a retry) reads afresh. */
export function takeGroupReadAhead(): Promise<GroupReadAhead | undefined> {
  const taken = pending ?? Promise.resolve(undefined);
  pending = undefined;
  return taken;
}
