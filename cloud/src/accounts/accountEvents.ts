// How the nodes of a cluster tell each other that an account changed, so that
// each forgets what it cached of it and re-checks that account's open sockets.
// The embedded cloud is one process: nothing to tell.

export interface AccountEvent {
  uid: string;
  /** Earlier sessions of the account may have ended (password, deletion, disabling). */
  sessionsEnded: boolean;
  /** The hash of the ID token of the session that made the change and goes on. */
  continuing?: string;
}

export interface AccountEvents {
  /** Tells the other nodes; resolves once the bus took it. */
  publish(event: AccountEvent): Promise<void>;
  /** Events of the other nodes. */
  onEvent(listener: (event: AccountEvent) => void): void;
  /** Calls back when events may have been missed (the bus came back): every cached account goes. */
  onMissed(listener: () => void): void;
  /** Whether events arrive now; while they don't, no cached account is trusted. */
  readonly live: boolean;
  /** How long a cached account is trusted at most, for a connection dead but not yet known to be. */
  readonly maxCacheMs: number;
  close(): void;
}

export const processAccountEvents: AccountEvents = {
  publish: async () => {},
  onEvent: () => {},
  onMissed: () => {},
  live: true,
  maxCacheMs: Infinity,
  close: () => {},
};
