// A Socket.IO server of a clustered node shares its rooms with the other
// nodes' servers of the same name through Redis: emits to a room, and
// fetchSockets() and disconnectSockets() on one, reach every node.
import { createAdapter } from '@socket.io/redis-adapter';
import type { Redis } from 'ioredis';
import type { Server } from 'socket.io';
import type { ClusterConnections } from './connections';

export interface SharedRooms {
  /** Ends the adapter's own Redis connections (after the server has closed), once their last commands are answered. */
  close(): Promise<void>;
}

/**
 * The adapter publishes and never looks at the answer: a publish Redis fails (an outage, or a
 * trigger still pushing while the node closes) would be an unhandled rejection, which ends the
 * process. It is logged instead; the callers that do await it still see it fail.
 */
function keepPublishFailures(pub: Redis, name: string): void {
  const publish: (channel: string, message: string | Buffer) => Promise<number> = pub.publish.bind(pub);
  const logged = (channel: string, message: string | Buffer) => {
    const sent = publish(channel, message);
    sent.catch((error: unknown) =>
      console.error(
        `Socket.IO (${name}): a message for the other nodes was lost: ${(error as Error).message}`,
      ),
    );
    return sent;
  };
  Object.assign(pub, { publish: logged });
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
  keepPublishFailures(pub, name);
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
