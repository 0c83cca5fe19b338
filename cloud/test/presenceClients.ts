// Raw socket.io clients of the presence server for tests: each records every
// event it receives, and a test waits for the next one of a name.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { PresenceClientToServerEvents, PresenceServerToClientEvents } from '../../wire/presence';
import { recordedSocket, type Recorded as RecordedSocket } from './recordedSocket';

export type PresenceClient = Socket<PresenceServerToClientEvents, PresenceClientToServerEvents>;

/** Every event a client received, in order, as [name, payload]. */
export type Recorded = RecordedSocket<PresenceClient>;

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

  const connect: PresenceClients['connect'] = (token, options = {}) =>
    recordedSocket<PresenceClient>(url(), token === undefined ? {} : { token }, opened, options);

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
