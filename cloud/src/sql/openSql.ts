// The cloud's Sql: the embedded database's, or a clustered node's PostgreSQL
// (whose driver loads only then).
import type { ClusterConnections } from '../cluster/connections';
import type { Sqlite } from '../db';
import type { Sql } from './sql';
import { SqliteSql } from './sqliteSql';

export async function openSql(db: Sqlite, cluster: ClusterConnections | null): Promise<Sql> {
  if (!cluster) return new SqliteSql(db);
  const { PgSql } = await import('./pgSql');
  return new PgSql(cluster.pool);
}
