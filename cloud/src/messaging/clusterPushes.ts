// A clustered node's pushes to open apps: the messaging socket's rooms shared
// with the other nodes, connections counted across them, and waiting messages
// in Redis. Loaded only in clustered mode.
import type { ClusterConnections } from '../cluster/connections';
import { shareRooms } from '../cluster/socketAdapter';
import type { ConnectionCount, DeviceReach, MessagingServer } from './pushSender';
import { RedisMailbox } from './redisMailbox';

/** Every node's connections in the room; a node that does not answer in time counts for none. */
const acrossNodes: ConnectionCount = async (server, room) => {
  try {
    return (await server.in(room).fetchSockets()).length;
  } catch (error) {
    console.error(`Counting a device's connections on the other nodes failed: ${(error as Error).message}`);
    return server.sockets.adapter.rooms.get(room)?.size ?? 0;
  }
};

export async function clusterPushes(io: MessagingServer, cluster: ClusterConnections) {
  const rooms = await shareRooms(io, cluster, 'messaging');
  const reach: DeviceReach = { mailbox: new RedisMailbox(cluster.redis), connections: acrossNodes };
  return { rooms, reach };
}
