// A Socket.IO server of a clustered node shares its rooms with the other
// nodes' servers of the same name through Redis: emits to a room, and
// fetchSockets() and disconnectSockets() on one, reach every node.
import { createAdapter } from '@socket.io/redis-adapter';
import type { Server } from 'socket.io';
import type { ClusterConnections } from './connections';

export interface SharedRooms {
  /** Ends the adapter's own Redis connections (after the server has closed), once their last commands are answered. */
  close(): Promise<void>;
}

/** Puts the server's rooms on Redis under the cluster's prefix and the server's name. */
export async function shareRooms(
  io: Pick<Server, 'adapter'>,
  cluster: ClusterConnections,
  name: string,
): Promise<SharedRooms> {
  // Connections of their own, without the key prefix: the adapter names only channels, which Redis never prefixes.
  // Not auto-pipelined, which would hold a last publish back behind the QUIT that ends the connection.
  const pub = cluster.subscriber.duplicate({ enableAutoPipelining: false });
  const sub = cluster.subscriber.duplicate({ enableAutoPipelining: false });
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (error) {
    pub.disconnect();
    sub.disconnect();
    throw error;
  }
  io.adapter(
    createAdapter(pub, sub, {
      key: cluster.channel(`socket.io:${name}`),
      // A node that died keeps no one waiting for long: its sockets are gone anyway.
      requestsTimeout: 2000,
    }),
  );
  return {
    close: async () => {
      await Promise.all([pub, sub].map((client) => client.quit().catch(() => client.disconnect())));
    },
  };
}
