// The change log is kept long enough for any node to fill a gap from it, then
// removed by whichever node takes the lock first.
import type pg from 'pg';

const pruneLock = 0x7717_0101;
export const changesKeptMinutes = 10;

export async function pruneChangeLog(pool: pg.Pool): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const { rows } = await client.query<{ locked: boolean }>(
      'SELECT pg_try_advisory_xact_lock($1) AS locked',
      [pruneLock],
    );
    let removed = 0;
    if (rows[0]?.locked) {
      const result = await client.query(
        `DELETE FROM changes WHERE created_at < now() - $1 * interval '1 minute'`,
        [changesKeptMinutes],
      );
      removed = result.rowCount ?? 0;
    }
    await client.query('COMMIT');
    return removed;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
