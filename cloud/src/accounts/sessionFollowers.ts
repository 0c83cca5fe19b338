// Sockets that live no longer than the session they were opened with. A
// followed session ends at its ID token's expiry, and at once when the
// account's sessions end (password changed or reset, account deleted or
// disabled), except the session that made the change, which goes on.
import type { IdTokenClaims } from './idTokens';
import type { AccountService, VerifiedUser } from './accountService';
import { sessionTokenHash } from './accountService';

/** "expired": the token ran out and a fresh one may follow; "revoked": the account's sessions ended. */
export type SessionEndReason = 'expired' | 'revoked';

export interface FollowedSession {
  readonly claims: IdTokenClaims & VerifiedUser;
  /** Checks the session again; false once it no longer holds (its end is then called) or is no longer followed. */
  check(): Promise<boolean>;
  /** Stops following: the socket is gone. The end is not called after this. */
  stop(): void;
}

// setTimeout takes no longer delay; a later expiry is checked again then.
const maxTimerMs = 2 ** 31 - 1;

class Followed implements FollowedSession {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  /** How account events name this session's token. */
  readonly tokenHash: string;

  constructor(
    readonly token: string,
    readonly claims: IdTokenClaims & VerifiedUser,
    private readonly accounts: Pick<AccountService, 'verify'>,
    private readonly onEnd: (reason: SessionEndReason) => void,
    private readonly release: (followed: Followed) => void,
  ) {
    this.tokenHash = sessionTokenHash(token);
    this.arm();
  }

  private arm(): void {
    const delay = Math.max(0, this.claims.expiresAt * 1000 - Date.now());
    this.timer = setTimeout(
      () => {
        if (delay > maxTimerMs) this.arm();
        else this.end('expired');
      },
      Math.min(delay, maxTimerMs),
    );
    this.timer.unref();
  }

  check = async (): Promise<boolean> => {
    if (this.stopped) return false;
    try {
      await this.accounts.verify(this.token);
      return !this.stopped;
    } catch {
      this.end('revoked');
      return false;
    }
  };

  private end(reason: SessionEndReason): void {
    if (this.stopped) return;
    this.stop();
    this.onEnd(reason);
  }

  stop = (): void => {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.timer);
    this.release(this);
  };
}

export class SessionFollowers {
  private readonly byUser = new Map<string, Set<Followed>>();
  private readonly stopWatching: () => void;

  constructor(private readonly accounts: Pick<AccountService, 'verify' | 'onSessionsEnded'>) {
    this.stopWatching = accounts.onSessionsEnded((uid, continuing) => {
      for (const followed of [...(this.byUser.get(uid) ?? [])])
        if (followed.tokenHash !== continuing) void followed.check();
    });
  }

  /**
   * Checks the token and follows its session; fails as AccountService.verify
   * does. `onEnd` runs at most once, and never after stop().
   */
  async follow(token: unknown, onEnd: (reason: SessionEndReason) => void): Promise<FollowedSession> {
    const claims = await this.accounts.verify(token);
    const followed = new Followed(token as string, claims, this.accounts, onEnd, (done) => {
      const sessions = this.byUser.get(done.claims.uid);
      sessions?.delete(done);
      if (sessions?.size === 0) this.byUser.delete(done.claims.uid);
    });
    let sessions = this.byUser.get(claims.uid);
    if (!sessions) this.byUser.set(claims.uid, (sessions = new Set()));
    sessions.add(followed);
    return followed;
  }

  /** Stops following every session, without ending any (the server is closing). */
  close(): void {
    this.stopWatching();
    for (const sessions of [...this.byUser.values()]) for (const followed of [...sessions]) followed.stop();
  }
}
