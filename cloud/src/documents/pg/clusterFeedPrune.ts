// The changes table holds each commit long enough for any node to fill a gap
// from it (a lost announcement, a node away from Redis for a while); older rows
// go. One node at a time does it: the others find the lock taken and skip.
import type pg from 'pg';

export const keepChangesMs = 10 * 60_000;
// Any fixed number: it only has to be the same on every node.
export const pruneLock = 0x7717_0102;

/** Deletes the changes older than `keepMs`; how many, or null when another node is at it. */
export async function pruneChanges(pool: pg.Pool, keepMs = keepChangesMs): Promise<number | null> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const { rows } = await client.query<{ locked: boolean }>(
      'SELECT pg_try_advisory_xact_lock($1) AS locked',
      [pruneLock],
    );
    if (!rows[0]?.locked) {
      await client.query('ROLLBACK');
      return null;
    }
    const deleted = await client.query(
      "DELETE FROM changes WHERE created_at < now() - $1::bigint * interval '1 millisecond'",
      [keepMs],
    );
    await client.query('COMMIT');
    return deleted.rowCount ?? 0;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
