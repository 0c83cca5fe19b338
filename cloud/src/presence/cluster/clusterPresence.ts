// A clustered node's presence: rooms shared through Redis, and who is online
// on the other nodes from the directory there. Loaded only in clustered mode.
import type { ClusterConnections } from '../../cluster/connections';
import { shareRooms } from '../../cluster/socketAdapter';
import type { PresenceServer } from '../presenceServer';
import { RedisOnlineDirectory } from './redisOnlineDirectory';

/** Joins the server to the cluster; answers how to leave it once the server has closed. */
export async function clusterPresence(
  presence: PresenceServer,
  cluster: ClusterConnections,
): Promise<() => Promise<void>> {
  const rooms = await shareRooms(presence.io, cluster, 'presence');
  try {
    presence.useDirectory(await RedisOnlineDirectory.start(cluster, presence.directoryEvents));
  } catch (error) {
    await rooms.close();
    throw error;
  }
  return () => rooms.close();
}
