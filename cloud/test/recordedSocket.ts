// A socket.io client that records every event it receives, for tests of the
// cloud's live servers: take the next event of a name, or check afterwards
// that one never came.
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

/** Every event a client received, in order, as [name, payload]. */
export interface Recorded<S extends Socket = Socket> {
  socket: S;
  events: [string, unknown][];
  /** Resolves with the payload of the next (or an already received, not yet taken) event of that name. */
  next(name: string, timeoutMs?: number): Promise<unknown>;
  /** The payloads received under a name so far. */
  all(name: string): unknown[];
  /** The names of the events received so far. */
  names(): string[];
}

/** Opens a WebSocket-only connection with `auth` (no reconnection unless asked) and records what it receives. */
export function recordedSocket<S extends Socket = Socket>(
  url: string,
  auth: Record<string, unknown>,
  opened?: { disconnect(): void }[],
  options: Partial<ManagerOptions & SocketOptions> = {},
): Recorded<S> {
  const socket = io(url, {
    transports: ['websocket'],
    auth,
    reconnection: false,
    forceNew: true,
    ...options,
  }) as S;
  opened?.push(socket);
  const events: [string, unknown][] = [];
  const taken = new Set<number>();
  const waiting: { name: string; resolve: (payload: unknown) => void }[] = [];
  const deliver = (name: string, payload: unknown) => {
    events.push([name, payload]);
    const index = waiting.findIndex((w) => w.name === name);
    if (index >= 0) {
      taken.add(events.length - 1);
      waiting.splice(index, 1)[0]!.resolve(payload);
    }
  };
  socket.onAny((name: string, payload: unknown) => deliver(name, payload));
  socket.on('connect', () => deliver('connect', undefined));
  socket.on('connect_error', (error) => deliver('connect_error', error.message));
  socket.on('disconnect', (reason) => deliver('disconnect', reason));
  return {
    socket,
    events,
    all: (name) => events.filter(([n]) => n === name).map(([, payload]) => payload),
    names: () => events.map(([name]) => name),
    next: (name, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        const index = events.findIndex(([n], i) => n === name && !taken.has(i));
        if (index >= 0) {
          taken.add(index);
          resolve(events[index]![1]);
          return;
        }
        const timer = setTimeout(() => reject(new Error(`no "${name}" within ${timeoutMs} ms`)), timeoutMs);
        waiting.push({
          name,
          resolve: (payload) => {
            clearTimeout(timer);
            resolve(payload);
          },
        });
      }),
  };
}

/** Lets in-flight events arrive before checking that something did not. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/** The same claims with a signature made up by the caller. */
export function forge(token: string): string {
  const [header, payload] = token.split('.');
  return `${header}.${payload}.${Buffer.from('not the cloud’s signature').toString('base64url')}`;
}
