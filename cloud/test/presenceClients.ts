// Raw socket.io clients of the presence server for tests: each records every
// event it receives, and a test waits for the next one of a name.
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { PresenceClientToServerEvents, PresenceServerToClientEvents } from '../../wire/presence';

export type PresenceClient = Socket<PresenceServerToClientEvents, PresenceClientToServerEvents>;

/** Every event a client received, in order, as [name, payload]. */
export interface Recorded {
  socket: PresenceClient;
  events: [string, unknown][];
  /** Resolves with the payload of the next (or an already received, not yet taken) event of that name. */
  next: (name: string, timeoutMs?: number) => Promise<unknown>;
  /** The names of the events received so far. */
  names: () => string[];
}

export interface PresenceClients {
  /** Opens a connection with the token in the handshake (none when undefined); no reconnection unless asked. */
  readonly connect: (
    token: string | undefined,
    options?: Partial<ManagerOptions & SocketOptions>,
  ) => Recorded;
  /** Connects and joins the group as the user; answers with the "user-ready" payload. */
  readonly joined: (
    user: { uid: string; idToken: string },
    group: string,
  ) => Promise<{ client: Recorded; ready: unknown }>;
  /** Disconnects every client opened so far. */
  readonly closeAll: () => void;
}

export function presenceClients(url: () => string): PresenceClients {
  const opened: PresenceClient[] = [];

  const connect: PresenceClients['connect'] = (token, options = {}) => {
    const socket: PresenceClient = io(url(), {
      transports: ['websocket'],
      auth: token === undefined ? {} : { token },
      reconnection: false,
      forceNew: true,
      ...options,
    });
    opened.push(socket);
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
      names: () => events.map(([name]) => name),
      next: (name, timeoutMs = 3000) =>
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
  };

  return {
    connect,
    joined: async (user, group) => {
      const client = connect(user.idToken);
      client.socket.emit('join-presence', { user: user.uid, group });
      return { client, ready: await client.next('user-ready') };
    },
    closeAll: () => {
      for (const socket of opened.splice(0)) socket.disconnect();
    },
  };
}
