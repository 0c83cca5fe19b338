// Where the signed-in session is kept between starts: localStorage in the
// browser, memory in Node tests.

export interface StoredSession {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch when the ID token expires. */
  expiresAt: number;
}

export interface SessionStore {
  load(): Promise<StoredSession | null>;
  /**
   * Null means signed out and clears what was kept.
   */
  save(session: StoredSession | null): Promise<void>;
}

export class MemorySessionStore implements SessionStore {
  /**
   * Lives as long as this object, so a new store starts signed out.
   */
  private session: StoredSession | null = null;

  async load(): Promise<StoredSession | null> {
    return this.session;
  }

  async save(session: StoredSession | null): Promise<void> {
    this.session = session;
  }
}

/** The localStorage key of the kept session. */
export const sessionStorageKey = 'twonest.session';

/** Whether this browser keeps a session, read at once: start-up decides by it what to fetch first. */
export function hasKeptSession(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(sessionStorageKey) !== null;
  } catch {
    // Reading localStorage itself can throw when storage is blocked.
    return false;
  }
}

export class LocalStorageSessionStore implements SessionStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly key = sessionStorageKey,
  ) {}

  async load(): Promise<StoredSession | null> {
    const text = this.storage.getItem(this.key);
    if (!text) return null;
    try {
      const session = JSON.parse(text) as StoredSession;
      // Only the two fields checked here decide whether the session counts; the others are taken
      // as stored. The text `null` parses without error, but reading `uid` from it throws, so it
      // ends in the catch like broken JSON.
      return typeof session.uid === 'string' && typeof session.refreshToken === 'string' ? session : null;
    } catch {
      return null;
    }
  }

  async save(session: StoredSession | null): Promise<void> {
    // Removing the key, not storing a null, makes the next `load` stop at its empty check.
    if (session) this.storage.setItem(this.key, JSON.stringify(session));
    else this.storage.removeItem(this.key);
  }
}
