// A clustered node's calls: seats, open invitations and relays waiting for a
// member to come back in Redis, and the signalling server's rooms shared with
// the other nodes. Loaded only in clustered mode.
import type { Server } from 'socket.io';
import type { ClusterConnections } from '../../cluster/connections';
import { shareRooms, type SharedRooms } from '../../cluster/socketAdapter';
import { callPushSeconds } from '../callPushes';
import { RedisInvitationBook } from './redisInvitationBook';
import { RedisSeatBook } from './redisSeatBook';
import { RedisWaitingEvents } from './redisWaitingEvents';

export async function clusterCalls(cluster: ClusterConnections) {
  return {
    seats: await RedisSeatBook.start(cluster),
    // A member coming back after its token ran out may land on another node.
    waiting: new RedisWaitingEvents(cluster.redis),
    // An invitation stays open as long as its push may ring.
    invitations: new RedisInvitationBook(cluster.redis, callPushSeconds),
    shareRooms: (io: Pick<Server, 'adapter'>): Promise<SharedRooms> => shareRooms(io, cluster, 'calls'),
  };
}
