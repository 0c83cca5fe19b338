// What a clustered node's files module shares with the other nodes: upload
// holds in Redis and owed completions in PostgreSQL.
import type { ClusterConnections } from '../../cluster/connections';
import type { CompletionJobs } from '../completionJobs';
import type { UploadReservations } from '../uploadReservations';
import { PgCompletionJobs } from './pgCompletionJobs';
import { RedisReservations } from './redisReservations';

export function clusterFilesState(cluster: ClusterConnections): {
  reservations: UploadReservations;
  jobs: CompletionJobs;
} {
  return { reservations: new RedisReservations(cluster.redis), jobs: new PgCompletionJobs(cluster.pool) };
}
