// The shell's presence connection: whether the partner's app is connected,
// when the partner was last seen, and the chat's live typing and deletion
// signals, which travel through the process-wide TypingListener.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { TypingListener } from '../../dal/typingListener';
import type { AuthUser } from '../../platform/cloud/accounts';
import type { Unsubscribe } from '../../../../wire/documents';
import type {
  PresenceClientToServerEvents,
  PresenceHandshakeAuth,
  PresenceIdentity,
  PresenceLastSeen,
  PresenceServerToClientEvents,
} from '../../../../wire/presence';
import type { DevicePreferences } from '../../platform/preferences';

export type PresenceSocket = Socket<PresenceServerToClientEvents, PresenceClientToServerEvents>;
export type PresenceSocketOptions = Partial<ManagerOptions & SocketOptions>;

/** Device preference: presence is on unless this is false. */
export const presenceEnabledKey = 'presence_enabled';
/** Device preference: the partner's last-seen time in milliseconds, for the partner pop-up. */
export const lastLoginKey = 'last_login';

/** What the connection changes in the shell. */
export interface PresenceShell {
  readonly userId: string;
  readonly group: { readonly id: string };
  /** undefined: not known, while this device's own connection is down. */
  setPartnerOnline(online: boolean | undefined): void;
  setPresenceEnabled(enabled: boolean): void;
}

export interface PresenceDeps {
  readonly preferences: DevicePreferences;
  readonly typingListener: TypingListener;
  /** The presence server's address, asked anew for every connection. */
  readonly serverAddress: () => Promise<string>;
  /** The signed-in user's ID token, sent in each handshake (reconnections included). */
  readonly idToken: () => Promise<string>;
  readonly onAuthStateChanged: (callback: (user: AuthUser | null) => void) => Unsubscribe;
  readonly openSocket?: (url: string, options: PresenceSocketOptions) => PresenceSocket;
}

// Cloud timestamps cover the years 1 to 9999.
const minSeconds = -62_135_596_800;
const maxSeconds = 253_402_300_799;

/** The milliseconds of a last-seen timestamp, or undefined when it is not one. */
export function lastSeenMillis(payload: unknown): number | undefined {
  const { _seconds: seconds, _nanoseconds: nanos } = (payload ?? {}) as Partial<PresenceLastSeen>;
  if (!Number.isInteger(seconds) || !Number.isInteger(nanos)) return undefined;
  if (seconds! < minSeconds || seconds! > maxSeconds || nanos! < 0 || nanos! > 999_999_999) return undefined;
  return seconds! * 1000 + Math.floor(nanos! / 1_000_000);
}

interface Connection {
  readonly socket: PresenceSocket;
  /** The sign-in subscription that belongs to this connection alone. */
  readonly stopWatchingSignIn: Unsubscribe;
  /** Deletions made while the connection was down, sent once it has joined again. */
  readonly pendingDeletions: string[];
}

export class PresenceConnection {
  private current: Connection | undefined;
  /** Each call of connectToSignaling supersedes those still waiting. */
  private generation = 0;
  private closed = false;

  constructor(
    private readonly deps: PresenceDeps,
    private readonly shell: PresenceShell,
  ) {}

  /** The connection now open or opening, if any (tests). */
  get socket(): PresenceSocket | undefined {
    return this.current?.socket;
  }

  private get identity(): PresenceIdentity {
    return { user: this.shell.userId, group: this.shell.group.id };
  }

  /** Opens a new connection while presence is on; closes the current one otherwise. */
  connectToSignaling = async (): Promise<void> => {
    if (this.closed) return;
    const generation = ++this.generation;
    const enabled = (await this.deps.preferences.getBool(presenceEnabledKey)) ?? true;
    if (generation !== this.generation || this.closed) return;
    this.shell.setPresenceEnabled(enabled);
    // An earlier connection goes whether it is connected yet or still connecting.
    this.disconnectCurrent();
    if (!enabled) {
      this.shell.setPartnerOnline(false);
      return;
    }
    const [address, openSocket] = await Promise.all([this.deps.serverAddress(), this.socketOpener()]);
    if (generation !== this.generation || this.closed) return;
    this.open(address, openSocket);
  };

  // The socket client's code comes when the first connection opens, after Home's first
  // paint, rather than with the shell's code that the paint waits for.
  private socketOpener(): Promise<NonNullable<PresenceDeps['openSocket']>> {
    if (this.deps.openSocket) return Promise.resolve(this.deps.openSocket);
    return import('socket.io-client').then(({ io }) => io);
  }

  // While the connection is down the socket would keep what is emitted and send it on
  // reconnection ahead of "join-presence"; the server drops whatever comes before the join.

  /** The user's own typing state, to the partner; dropped while the connection is down. */
  isTypingSent = (typing: boolean): void => {
    const socket = this.current?.socket;
    if (socket?.connected) socket.volatile.emit('user-typing', { ...this.identity, typing });
  };

  /** A deletion, to the partner; made while the connection is down, it waits for the rejoin. */
  isMessageDeleted = (messageId: string): void => {
    const connection = this.current;
    if (!connection) return;
    if (connection.socket.connected) this.sendDeletion(connection.socket, messageId);
    else connection.pendingDeletions.push(messageId);
  };

  private sendDeletion(socket: PresenceSocket, messageId: string): void {
    socket.emit('message-deleted', { ...this.identity, message_id: messageId });
  }

  /** Closes the connection for good (the shell is gone). */
  close = (): void => {
    this.closed = true;
    this.generation++;
    this.disconnectCurrent();
  };

  private open(address: string, openSocket: NonNullable<PresenceDeps['openSocket']>): void {
    const auth = (callback: (data: PresenceHandshakeAuth) => void) => {
      this.deps.idToken().then(
        (token) => callback({ token }),
        // The server refuses a handshake without a token; the client tries again later.
        () => callback({ token: '' }),
      );
    };
    const options: PresenceSocketOptions = {
      transports: ['websocket'],
      forceNew: true,
      // Handlers go on before the first "connect" can fire.
      autoConnect: false,
      auth,
    };
    const socket = openSocket(address, options);
    const stopWatchingSignIn = this.deps.onAuthStateChanged((user) => {
      if (user === null && this.current?.socket === socket) this.disconnectCurrent();
    });
    this.current = { socket, stopWatchingSignIn, pendingDeletions: [] };
    this.attachHandlers(this.current);
    socket.connect();
  }

  /** Attached once per connection: an automatic reconnection of the same socket reuses them. */
  private attachHandlers({ socket, pendingDeletions }: Connection): void {
    const { typingListener, preferences } = this.deps;
    const isCurrent = () => this.current?.socket === socket;
    socket.on('connect', () => {
      console.log('Connected to socket');
      socket.emit('join-presence', this.identity);
      for (const messageId of pendingDeletions.splice(0)) this.sendDeletion(socket, messageId);
      typingListener.typingSender = this.isTypingSent;
      typingListener.deletionSender = this.isMessageDeleted;
    });
    // Cut off, this device no longer hears the partner come or go: the last state may be stale.
    socket.on('disconnect', () => {
      console.log('disconnect');
      if (isCurrent()) this.shell.setPartnerOnline(undefined);
    });
    socket.on('connect_error', (error) => {
      console.log('Failed connecting to socket', error.message);
      if (isCurrent()) this.shell.setPartnerOnline(undefined);
    });
    socket.on('user-ready', (ready) => {
      if (!isCurrent()) return;
      this.shell.setPartnerOnline(ready?.is_online === 'true');
      socket.emit('user-connect', this.identity);
    });
    socket.on('online', (online) => {
      if (!isCurrent()) return;
      this.shell.setPartnerOnline(online === 'true');
      console.log('other user online');
    });
    socket.on('offline', (lastSeen) => {
      if (!isCurrent()) return;
      this.shell.setPartnerOnline(false);
      const millis = lastSeenMillis(lastSeen);
      if (millis === undefined) return;
      preferences
        .setInt(lastLoginKey, millis)
        .catch((error: unknown) => console.error('Storing the last-seen time failed', error));
    });
    socket.on('is-typing', (typing) => typingListener.setTyping(typing === 'true'));
    socket.on('is-message-deleted', (messageId) => {
      if (typeof messageId !== 'string') return;
      console.log(messageId);
      typingListener.notifyMessageDeleted(messageId);
    });
  }

  private disconnectCurrent(): void {
    const connection = this.current;
    if (!connection) return;
    this.current = undefined;
    connection.stopWatchingSignIn();
    connection.socket.disconnect();
  }
}
