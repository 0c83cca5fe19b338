// All live document listeners of one client share one WebSocket. It opens with
// the first listener, reconnects with back-off while any remain, signs itself
// in again when the user changes, and re-subscribes everything after a drop.
// While it is open, queries can ride it too: no request of their own to set up.
import type {
  ClientSocketMessage,
  ServerSocketMessage,
  WireConstraint,
  WireDoc,
} from '../../../../../wire/protocol';
import { maxClientSocketMessageBytes } from '../../../../../wire/protocol';
import { CloudError } from '../../../../../wire/values';

/** The part of the WebSocket API the hub uses (the browser's, or the "ws" package's in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
export type SocketFactory = (url: string) => SocketLike;

export interface HubSubscription {
  /** A document's path, or a watched collection's. */
  path: string;
  /** Watches the changes of the collection's documents instead of one document. */
  collection?: boolean;
  /** Called with each document state the cloud sends. */
  onDoc(doc: WireDoc): void;
  onError(error: CloudError): void;
  /** The socket could not be opened (or dropped) before this subscription's first state. */
  onOffline(): void;
}

interface PendingQuery {
  resolve(docs: WireDoc[]): void;
  reject(error: CloudError): void;
}

const openState = 1;
const utf8 = new TextEncoder();

const subscribing = (id: number, { path, collection }: HubSubscription): ClientSocketMessage =>
  collection ? { t: 'watch', id, collection: path } : { t: 'sub', id, path };

/** Timers of the hub must not keep a Node process (tests, tools) alive on their own. */
function unref(timer: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
const maxBackoffMs = 5000;
const idleCloseMs = 1000;

export class ListenHub {
  private socket: SocketLike | null = null;
  private ready = false;
  private nextId = 1;
  private readonly subscriptions = new Map<number, HubSubscription>();
  private nextQueryId = 1;
  private readonly queries = new Map<number, PendingQuery>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private backoffMs = 250;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly createSocket: SocketFactory,
    private readonly token: () => Promise<string | null>,
  ) {}

  subscribe(subscription: HubSubscription): () => void {
    if (this.closed) throw new CloudError('failed-precondition', 'The cloud client has been closed');
    const id = this.nextId++;
    this.subscriptions.set(id, subscription);
    this.cancelIdleClose();
    if (!this.socket) this.connect();
    else if (this.ready) this.send(subscribing(id, subscription));
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.ready) this.send({ t: 'unsub', id });
      if (this.subscriptions.size === 0) this.scheduleIdleClose();
    };
  }

  /**
   * Runs a query over the open socket, under the identity it signed in with; undefined
   * while it is not open. A socket that goes away first fails it with "unavailable".
   */
  query(collection: string, constraints: WireConstraint[]): Promise<WireDoc[]> | undefined {
    const socket = this.socket;
    if (!this.ready || socket?.readyState !== openState) return undefined;
    const id = this.nextQueryId;
    const text = JSON.stringify({ t: 'query', id, collection, constraints } satisfies ClientSocketMessage);
    // One the cloud would refuse by closing the socket goes the other way.
    if (
      text.length * 3 > maxClientSocketMessageBytes &&
      utf8.encode(text).length > maxClientSocketMessageBytes
    )
      return undefined;
    this.nextQueryId++;
    return new Promise((resolve, reject) => {
      this.queries.set(id, { resolve, reject });
      socket.send(text);
    });
  }

  /** The signed-in user changed: start over with a new socket under the new identity. */
  userChanged(): void {
    if (!this.socket) return;
    this.dropSocket();
    if (this.subscriptions.size > 0) this.connect();
  }

  close(): void {
    this.closed = true;
    this.subscriptions.clear();
    this.cancelIdleClose();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.dropSocket();
  }

  private send(message: ClientSocketMessage): void {
    if (this.socket && this.socket.readyState === openState) this.socket.send(JSON.stringify(message));
  }

  private connect(): void {
    if (this.closed || this.socket) return;
    const socket = this.createSocket(this.url);
    this.socket = socket;
    this.ready = false;
    socket.onopen = () => {
      this.token().then(
        (token) => this.socket === socket && this.send({ t: 'auth', token }),
        () => this.socket === socket && this.send({ t: 'auth', token: null }),
      );
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(String(event.data));
    };
    socket.onclose = () => {
      if (this.socket === socket) this.lost();
    };
    socket.onerror = () => {
      // A close event follows; nothing more to do here.
    };
  }

  private receive(text: string): void {
    let parsed: ServerSocketMessage | ServerSocketMessage[];
    try {
      parsed = JSON.parse(text) as ServerSocketMessage | ServerSocketMessage[];
    } catch {
      return;
    }
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) this.handle(message);
  }

  private handle(message: ServerSocketMessage): void {
    switch (message.t) {
      case 'ready':
        this.ready = true;
        this.backoffMs = 250;
        for (const [id, subscription] of this.subscriptions) this.send(subscribing(id, subscription));
        return;
      case 'snap':
        this.subscriptions.get(message.id)?.onDoc(message.doc);
        return;
      case 'err': {
        const subscription = this.subscriptions.get(message.id);
        this.subscriptions.delete(message.id);
        subscription?.onError(new CloudError(message.code, message.message));
        return;
      }
      case 'rows':
        this.settle(message.id)?.resolve(message.docs);
        return;
      case 'refused':
        this.settle(message.id)?.reject(new CloudError(message.code, message.message));
        return;
      case 'fail':
        // A failure names no query: those waiting go the other way rather than wait for good.
        this.failQueries();
        // A token the cloud refuses (e.g. of a deleted account): go on signed out, so that
        // listeners end with permission-denied instead of waiting for good.
        if (!this.ready && message.code === 'unauthenticated') this.send({ t: 'auth', token: null });
        else console.warn(`Listener socket: ${message.code}: ${message.message}`);
        return;
    }
  }

  private settle(id: number): PendingQuery | undefined {
    const query = this.queries.get(id);
    this.queries.delete(id);
    return query;
  }

  private failQueries(): void {
    const pending = [...this.queries.values()];
    this.queries.clear();
    for (const query of pending)
      query.reject(new CloudError('unavailable', 'The listener socket gave no answer'));
  }

  private lost(): void {
    this.socket = null;
    this.ready = false;
    this.failQueries();
    if (this.closed || this.subscriptions.size === 0) return;
    for (const subscription of this.subscriptions.values()) subscription.onOffline();
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, maxBackoffMs);
    this.retryTimer = unref(
      setTimeout(() => {
        this.retryTimer = null;
        this.connect();
      }, delay),
    );
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    this.failQueries();
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // A socket closed while still connecting reports an error afterwards; with no
      // handler at all, Node's ws turns that report into an uncaught exception.
      socket.onerror = () => {};
      try {
        socket.close();
      } catch {
        // Closing a socket that never opened may throw in some implementations.
      }
    }
  }

  private scheduleIdleClose(): void {
    this.cancelIdleClose();
    this.idleTimer = unref(
      setTimeout(() => {
        this.idleTimer = null;
        if (this.subscriptions.size === 0) this.dropSocket();
      }, idleCloseMs),
    );
  }

  private cancelIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
