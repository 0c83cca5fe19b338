// A clustered node's pushes to open apps: the messaging socket's rooms shared
// with the other nodes, connections counted across them, and waiting messages
// in Redis. Loaded only in clustered mode.
import type { ClusterConnections } from '../../cluster/connections';
import { shareRooms } from '../../cluster/socketAdapter';
import type { ConnectionCount, DeviceReach, MessagingServer } from '../pushSender';
import { RedisMailbox } from './redisMailbox';

// Asked of every node: how many connections it holds in the room. Only counts cross the bus, where
// fetchSockets() would carry every connection's handshake (its ID token among them) to the asking node.
const countEvent = 'device-connections';

type CountingServer = {
  on(event: typeof countEvent, listener: (room: string, answer: (count: number) => void) => void): void;
  serverSideEmitWithAck(event: typeof countEvent, room: string): Promise<number[]>;
};

const localCount = (server: MessagingServer, room: string) =>
  server.sockets.adapter.rooms.get(room)?.size ?? 0;

/** This node's connections in the room and every other node's; a node that does not answer in time counts for none. */
const acrossNodes: ConnectionCount = async (server, room) => {
  const here = localCount(server, room);
  try {
    const there = await (server as unknown as CountingServer).serverSideEmitWithAck(countEvent, room);
    return there.reduce((sum, count) => sum + (Number.isSafeInteger(count) ? count : 0), here);
  } catch (error) {
    console.error(`Counting a device's connections on the other nodes failed: ${(error as Error).message}`);
    return here;
  }
};

export async function clusterPushes(io: MessagingServer, cluster: ClusterConnections) {
  const rooms = await shareRooms(io, cluster, 'messaging');
  (io as unknown as CountingServer).on(countEvent, (room, answer) => {
    if (typeof room === 'string' && typeof answer === 'function') answer(localCount(io, room));
  });
  const reach: DeviceReach = { mailbox: new RedisMailbox(cluster.redis), connections: acrossNodes };
  return { rooms, reach };
}
