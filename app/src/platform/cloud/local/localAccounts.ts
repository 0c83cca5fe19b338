// The app's e-mail/password accounts on the local cloud. The session (user,
// ID token, refresh token) is kept on the device and restored at start; the ID
// token is refreshed shortly before it expires.
import type { Accounts, AuthUser } from '../accounts';
import type { Unsubscribe } from '../../../../../wire/documents';
import type { LookupResponse, SessionResponse } from '../../../../../wire/protocol';
import { CloudError } from '../../../../../wire/values';
import type { SessionStore, StoredSession } from './sessionStore';
import type { LocalTransport } from './transport';

/** Refresh this long before expiry, so a token never runs out mid-request. */
const refreshMarginMs = 5 * 60 * 1000;

/** Failures of the session itself: after these the device's session is of no use. */
const sessionEnded = new Set(['invalid-credential', 'user-not-found', 'user-disabled']);

/**
 * Holds the one session in memory and on the device. Sign-in, refresh and credential changes all
 * go through adopt, and every ending goes through drop, so saving and telling listeners happen in
 * those two places.
 */
export class LocalAccounts implements Accounts {
  /**
   * Replaced as a whole, never changed in place: refresh compares object identity to see whether
   * the session it started with is still the current one.
   */
  private session: StoredSession | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /**
   * The refresh under way, shared by callers of getIdToken; null when none is running.
   */
  private refreshing: Promise<string> | null = null;

  constructor(
    private readonly transport: LocalTransport,
    private readonly store: SessionStore,
  ) {
    // Gives the transport a token for the other services' requests, or null when signed out.
    // Requests made by this class do not rely on it: they pass their own token or auth: false.
    transport.setTokenSource(async () => {
      if (!this.session) return null;
      try {
        return await this.getIdToken();
      } catch (error) {
        // For the other services, a token that cannot be refreshed offline means the cloud is out of reach.
        if (error instanceof CloudError && error.code === 'network-request-failed')
          throw new CloudError('unavailable', error.message);
        throw error;
      }
    });
  }

  /** Loads the session kept on the device; call once before use. */
  async restore(): Promise<void> {
    // Listeners are not told, so this must finish before anyone reads currentUser. An expired ID
    // token is no obstacle: the first getIdToken refreshes it.
    this.session = await this.store.load();
  }

  get currentUser(): AuthUser | null {
    const s = this.session;
    return s ? { uid: s.uid, email: s.email, emailVerified: s.emailVerified } : null;
  }

  /**
   * Sends the given token, or no authentication at all. Being unreachable becomes
   * 'network-request-failed' here, and the token source above turns that back into 'unavailable'
   * for other services.
   */
  private async call<T>(path: string, body: unknown, token?: string): Promise<T> {
    try {
      return await this.transport.call<T>(path, body, token ? { token } : { auth: false });
    } catch (error) {
      if (error instanceof CloudError && error.code === 'unavailable') {
        throw new CloudError(
          'network-request-failed',
          'A network error has occurred. Check the connection and try again.',
        );
      }
      throw error;
    }
  }

  private requireSession(): StoredSession {
    if (!this.session) throw new CloudError('no-current-user', 'No user is signed in.');
    return this.session;
  }

  /**
   * Makes a cloud response the current session. With expiresIn 3600, expiresAt lies 3,600,000 ms
   * ahead, and getIdToken reuses the token for about the first 55 minutes. Listeners hear only of
   * a different uid, so a token refresh or a new e-mail address passes silently.
   */
  private async adopt(response: SessionResponse): Promise<AuthUser> {
    const before = this.session?.uid ?? null;
    this.session = {
      uid: response.user.uid,
      email: response.user.email,
      emailVerified: response.user.emailVerified,
      idToken: response.idToken,
      refreshToken: response.refreshToken,
      expiresAt: Date.now() + response.expiresIn * 1000,
    };
    await this.store.save(this.session);
    if (before !== this.session.uid) this.notify();
    return this.currentUser!;
  }

  private async drop(): Promise<void> {
    const had = this.session !== null;
    this.session = null;
    // Otherwise the next user's getIdToken could join a refresh begun for the previous session.
    this.refreshing = null;
    await this.store.save(null);
    if (had) this.notify();
  }

  private notify(): void {
    const user = this.currentUser;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called; one that
    // throws does not keep the rest from hearing.
    for (const listener of [...this.listeners]) {
      try {
        listener(user);
      } catch (error) {
        console.error('A sign-in state listener failed', error);
      }
    }
  }

  createUser = async (email: string, password: string): Promise<AuthUser> =>
    this.adopt(await this.call<SessionResponse>('/api/accounts/signUp', { email, password }));

  signIn = async (email: string, password: string): Promise<AuthUser> =>
    this.adopt(await this.call<SessionResponse>('/api/accounts/signIn', { email, password }));

  /**
   * Signs in afresh and adopts the result only if it is the same user. On a mismatch the current
   * session stays as it was.
   */
  reauthenticate = async (email: string, password: string): Promise<void> => {
    const current = this.requireSession();
    const response = await this.call<SessionResponse>('/api/accounts/signIn', { email, password });
    if (response.user.uid !== current.uid) {
      // The credentials belong to someone else: end that new session at once.
      await this.call('/api/accounts/signOut', { refreshToken: response.refreshToken }).catch(
        () => undefined,
      );
      throw new CloudError(
        'user-mismatch',
        'The supplied credentials do not correspond to the signed-in user.',
      );
    }
    await this.adopt(response);
  };

  signOut = async (): Promise<void> => {
    // Read before drop, which clears the session that holds it.
    const refreshToken = this.session?.refreshToken;
    await this.drop();
    // Ending the session on the cloud is a courtesy; being offline must not keep the user signed in.
    if (refreshToken) await this.call('/api/accounts/signOut', { refreshToken }).catch(() => undefined);
  };

  reload = async (): Promise<void> => {
    if (!this.session) return;
    const { user } = await this.call<LookupResponse>('/api/accounts/lookup', {}, await this.getIdToken());
    // The user may have signed out or changed during the request; the answer is then discarded.
    // The spread below keeps the current tokens, as a lookup brings none.
    if (!this.session || this.session.uid !== user.uid) return;
    this.session = { ...this.session, email: user.email, emailVerified: user.emailVerified };
    await this.store.save(this.session);
  };

  sendEmailVerification = async (): Promise<void> => {
    this.requireSession();
    await this.call('/api/accounts/sendVerification', {}, await this.getIdToken());
  };

  sendPasswordResetEmail = async (email: string): Promise<void> => {
    await this.call('/api/accounts/sendPasswordReset', { email });
  };

  /**
   * The cloud answers with a whole new session, whose tokens replace the held ones.
   */
  updateEmail = async (newEmail: string): Promise<void> => {
    this.requireSession();
    await this.adopt(
      await this.call<SessionResponse>(
        '/api/accounts/updateEmail',
        { email: newEmail },
        await this.getIdToken(),
      ),
    );
  };

  updatePassword = async (newPassword: string): Promise<void> => {
    this.requireSession();
    await this.adopt(
      await this.call<SessionResponse>(
        '/api/accounts/updatePassword',
        { password: newPassword },
        await this.getIdToken(),
      ),
    );
  };

  deleteUser = async (): Promise<void> => {
    this.requireSession();
    await this.call('/api/accounts/delete', {}, await this.getIdToken());
    // Reached only once the cloud has deleted the account; if that request fails, the user stays
    // signed in.
    await this.drop();
  };

  getIdToken = async (forceRefresh = false): Promise<string> => {
    const session = this.requireSession();
    // A token with 10 minutes left is returned as it is; one with exactly 5 minutes or less is
    // refreshed first.
    if (!forceRefresh && session.expiresAt - Date.now() > refreshMarginMs) return session.idToken;
    // One refresh at a time, however many requests want a token meanwhile.
    this.refreshing ??= this.refresh(session).finally(() => (this.refreshing = null));
    return this.refreshing;
  };

  private async refresh(session: StoredSession): Promise<string> {
    try {
      const response = await this.call<SessionResponse>('/api/accounts/refresh', {
        refreshToken: session.refreshToken,
      });
      // The session was replaced or ended while the request ran: the late response must not
      // overwrite it. Callers get the current session's token, or 'no-current-user' after a
      // sign-out.
      if (this.session?.refreshToken !== session.refreshToken) return this.requireSession().idToken;
      await this.adopt(response);
      return response.idToken;
    } catch (error) {
      // Only a refusal of the session itself signs the user out; after a network failure it is
      // kept for a later try.
      if (error instanceof CloudError && sessionEnded.has(error.code) && this.session === session)
        await this.drop();
      throw error;
    }
  }

  onAuthStateChanged = (callback: (user: AuthUser | null) => void): Unsubscribe => {
    let active = true;
    const listener = (user: AuthUser | null) => active && callback(user);
    this.listeners.add(listener);
    // The first call comes in a microtask, after the caller has received its unsubscribe function.
    // The active check keeps the callback silent if it was unsubscribed before then.
    queueMicrotask(() => active && callback(this.currentUser));
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  };
}
