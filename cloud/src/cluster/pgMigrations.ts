// The cluster's tables in PostgreSQL, brought up to date by numbered
// migrations when a node starts. Nodes starting together take turns on a lock.
import type pg from 'pg';
import { pgMigrations } from './migrations';

// Any fixed number: it only has to be the same on every node.
const migrationLock = 0x7717_0001;

export async function migratePg(pool: pg.Pool, schema: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    // The schema's name is checked by the settings (letters, digits and "_" only).
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query(`SET LOCAL search_path = ${schema}`);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)',
    );
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (row) => row.version,
      ),
    );
    const versions = new Set<number>();
    for (const migration of pgMigrations) {
      if (versions.has(migration.version))
        throw new Error(`Two migrations share version ${migration.version}`);
      versions.add(migration.version);
    }
    for (const migration of [...pgMigrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      await migration.up(client);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
