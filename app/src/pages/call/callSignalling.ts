// The call screen's own connection to the call-signalling server. Every event
// names the screen's user and group and carries an ID token fetched for it:
// events queued together go out with one token, in the order they were sent,
// so a long call never sends an expired one. While the connection is down
// events wait in the screen's own outbox (never in the socket's buffer, which
// would go out ahead of the "join" and be dropped); after each connect the
// "join" goes first, then what waited.
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type {
  CallClientToServerEvents,
  CallHandshakeAuth,
  CallServerToClientEvents,
} from '../../../../wire/calls';

export type CallSocket = Socket<CallServerToClientEvents, CallClientToServerEvents>;
export type CallSocketOptions = Partial<ManagerOptions & SocketOptions>;

/** What a sent event carries besides the user, the group and the token. */
export type CallEventPayloads = {
  [E in keyof CallClientToServerEvents]: Omit<
    Parameters<CallClientToServerEvents[E]>[0],
    'user' | 'group' | 'token'
  >;
};

export interface CallSignallingDeps {
  /** The server's address, asked when the connection opens. */
  readonly address: () => Promise<string>;
  /** The user's ID token; the accounts client keeps it while it is valid. */
  readonly idToken: () => Promise<string>;
  readonly openSocket?: (url: string, options: CallSocketOptions) => CallSocket;
}

/** The server's events; each gets the payload as it came (a text, or anything else to refuse). */
export interface CallSignallingHandlers {
  onReady(payload: unknown): void;
  onOffer(payload: unknown): void | Promise<void>;
  onAnswer(payload: unknown): void | Promise<void>;
  onCandidate(payload: unknown): void | Promise<void>;
  onHangup(payload: unknown): void;
}

type Outgoing = {
  [E in keyof CallClientToServerEvents]: {
    event: E;
    payload: CallEventPayloads[E];
    /** Sent with an acknowledgement; called once the server took it, or it was given up. */
    done?: () => void;
  };
}[keyof CallClientToServerEvents];

/** How long a closing screen waits for the connection to come back and the server to take its last event. */
const lastEventWaitMs = 2000;

export class CallSignalling {
  private socket: CallSocket | undefined;
  private readonly outbox: Outgoing[] = [];
  private sending: Promise<void> = Promise.resolve();
  private pumping = false;
  /** The token the last events left with, for an event that cannot wait for another. */
  private lastToken: string | undefined;
  private closed = false;

  constructor(
    private readonly deps: CallSignallingDeps,
    private readonly identity: { readonly user: string; readonly group: string },
    private readonly handlers: CallSignallingHandlers,
  ) {}

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  /** Opens the connection; it joins on every connect, the first and each after a drop. */
  connect = async (): Promise<void> => {
    const address = await this.deps.address();
    if (this.closed) return;
    const auth = (callback: (data: CallHandshakeAuth) => void) => {
      this.deps.idToken().then(
        (token) => callback({ token }),
        () => callback({ token: '' }),
      );
    };
    const socket = (this.deps.openSocket ?? io)(address, {
      transports: ['websocket'],
      forceNew: true,
      // Handlers go on before the first "connect" can fire.
      autoConnect: false,
      auth,
    });
    this.socket = socket;
    const { handlers, user } = { handlers: this.handlers, user: this.identity.user };
    const safely =
      (name: string, handle: (payload: unknown) => void | Promise<void>) =>
      (payload: unknown): void => {
        try {
          Promise.resolve(handle(payload)).catch((error: unknown) =>
            console.log(`"${name}" not handled`, error),
          );
        } catch (error) {
          console.log(`"${name}" not handled`, error);
        }
      };
    socket.on('message', (message) => console.log(message));
    socket.on('connect_error', (error) => console.log('Failed connecting to socket', error.message));
    socket.on('connect', () => {
      console.log('Connected to socket');
      // Ahead of what waited, also on a closing screen: its last event needs a seat to leave from.
      const waiting = this.outbox.filter((item) => item.event !== 'join');
      this.outbox.splice(0, this.outbox.length, { event: 'join', payload: {} }, ...waiting);
      this.pumpSoon();
    });
    socket.on(
      'ready',
      safely('ready', (payload) => {
        console.log(`${user} ready ${String(payload)}`);
        handlers.onReady(payload);
      }),
    );
    socket.on(
      'candidate',
      safely('candidate', (payload) => handlers.onCandidate(payload)),
    );
    socket.on(
      'offer',
      safely('offer', (payload) => handlers.onOffer(payload)),
    );
    socket.on(
      'answer',
      safely('answer', (payload) => handlers.onAnswer(payload)),
    );
    socket.on(
      'hangup',
      safely('hangup', (payload) => handlers.onHangup(payload)),
    );
    socket.on('disconnect', () => console.log('disconnect'));
    socket.on('fromServer', (message) => console.log(message));
    socket.connect();
  };

  /** Queues the event; it leaves with the next token fetched, after the events queued before it. */
  send = <E extends keyof CallClientToServerEvents>(event: E, payload: CallEventPayloads[E]): void => {
    if (this.closed) return;
    this.enqueue({ event, payload } as Outgoing);
  };

  /**
   * Sends the event at once with the last token, ahead of anything still
   * queued: the page is going away and will not live to fetch a fresh one.
   */
  sendNow = <E extends keyof CallClientToServerEvents>(event: E, payload: CallEventPayloads[E]): void => {
    const socket = this.socket;
    // Not ahead of a "join" still waiting: the server drops what comes before it.
    const joining = this.outbox.some((item) => item.event === 'join');
    if (this.closed || !socket?.connected || this.lastToken === undefined || joining) {
      this.send(event, payload);
      return;
    }
    const data = { user: this.identity.user, group: this.identity.group, token: this.lastToken, ...payload };
    (socket.emit as (event: string, data: unknown) => void).call(socket, event, data);
  };

  /**
   * Sends the last event and closes the connection once the server has taken
   * it: the server drops events that are still on their way when a connection
   * ends. A connection that is down gets a short while to come back first;
   * the screen closes after `lastEventWaitMs` in any case.
   */
  close = async <E extends keyof CallClientToServerEvents>(last?: {
    event: E;
    payload: CallEventPayloads[E];
  }): Promise<void> => {
    if (this.closed) return;
    this.closed = true;
    // A screen that never opened its connection has no one to tell.
    if (last && this.socket) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, lastEventWaitMs);
        this.enqueue({ ...last, done: resolve } as Outgoing);
      });
      clearTimeout(timer);
    } else {
      await this.sending;
    }
    this.outbox.length = 0;
    this.socket?.disconnect();
    this.socket = undefined;
  };

  private enqueue(item: Outgoing): void {
    this.outbox.push(item);
    this.pumpSoon();
  }

  private pumpSoon(): void {
    if (!this.pumping) this.sending = this.pump();
  }

  /** Sends what the outbox holds while the connection is up; the next connect starts it again. */
  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      while (this.outbox.length > 0 && this.socket?.connected) {
        let token: string;
        try {
          token = await this.deps.idToken();
          this.lastToken = token;
        } catch (error) {
          // Signed out or offline: the server would refuse these anyway.
          console.log('No ID token for the call events', error);
          for (const item of this.outbox.splice(0)) item.done?.();
          return;
        }
        // One at a time from the front: a connect while this ran puts its "join" there.
        while (this.outbox.length > 0) {
          const socket: CallSocket | undefined = this.socket;
          if (!socket?.connected) return;
          const item = this.outbox.shift()!;
          const data = { user: this.identity.user, group: this.identity.group, token, ...item.payload };
          if (!item.done) {
            (socket.emit as (event: string, data: unknown) => void).call(socket, item.event, data);
            continue;
          }
          const taken = await (
            socket.timeout(lastEventWaitMs).emitWithAck as (event: string, data: unknown) => Promise<unknown>
          )
            .call(socket, item.event, data)
            .then(
              () => true,
              () => false,
            );
          if (taken || this.socket !== socket) {
            item.done();
          } else if (!socket.connected) {
            // The connection dropped before the server answered: it goes again after the next "join".
            this.outbox.unshift(item);
          } else {
            console.log(`"${item.event}" not acknowledged`);
            item.done();
          }
        }
      }
    } finally {
      // Cleared in the same step as the last look at the outbox, so a later send starts a new run.
      this.pumping = false;
    }
  }
}
