// One numbered change of the cluster's tables.
import type pg from 'pg';

export interface PgMigration {
  readonly version: number;
  readonly name: string;
  /** Runs inside the migration's transaction, on the cloud's schema. */
  up(client: pg.PoolClient): Promise<void>;
}
