// A clustered node's calls: seats and open invitations in Redis, and the
// signalling server's rooms shared with the other nodes. Loaded only in
// clustered mode.
import type { Server } from 'socket.io';
import type { ClusterConnections } from '../../cluster/connections';
import { shareRooms, type SharedRooms } from '../../cluster/socketAdapter';
import { callPushSeconds } from '../callPushes';
import { RedisInvitationBook } from './redisInvitationBook';
import { RedisSeatBook } from './redisSeatBook';

export async function clusterCalls(cluster: ClusterConnections) {
  return {
    seats: await RedisSeatBook.start(cluster),
    // An invitation stays open as long as its push may ring.
    invitations: new RedisInvitationBook(cluster.redis, callPushSeconds),
    shareRooms: (io: Pick<Server, 'adapter'>): Promise<SharedRooms> => shareRooms(io, cluster, 'calls'),
  };
}
