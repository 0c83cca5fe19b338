// Owed upload completions in PostgreSQL. The node that stored the file holds
// the row for a lease; once the lease lapses (the node died mid-way) any node
// claims it, skipping rows another node is claiming at the same moment.
import type pg from 'pg';
import type { CompletionJobs, OwedCompletion } from '../completionJobs';
import type { FileRecord } from '../fileRecords';

/** Tries before a completion that keeps failing is given up, with a log line. */
const maxAttempts = 5;

interface Row {
  record: FileRecord;
  origin: string;
  attempts: number;
}

export interface PgCompletionJobsOptions {
  /** How long a node holds a completion it started; longer than a completion takes. */
  leaseMs?: number;
}

export class PgCompletionJobs implements CompletionJobs {
  readonly durable = true;
  private readonly leaseMs: number;

  constructor(
    private readonly pool: pg.Pool,
    options: PgCompletionJobsOptions = {},
  ) {
    this.leaseMs = options.leaseMs ?? 120_000;
  }

  owe = async (record: FileRecord, origin: string): Promise<void> => {
    // The database's clock judges leases, so the nodes' clocks need not agree.
    await this.pool.query(
      `INSERT INTO upload_completions (group_id, name, token, record, origin, lease_until)
       VALUES ($1, $2, $3, $4, $5, now() + make_interval(secs => $6::float8 / 1000))
       ON CONFLICT (group_id, name, token) DO NOTHING`,
      [record.groupId, record.name, record.token, JSON.stringify(record), origin, this.leaseMs],
    );
  };

  settle = async (record: FileRecord): Promise<void> => {
    await this.pool.query('DELETE FROM upload_completions WHERE group_id = $1 AND name = $2 AND token = $3', [
      record.groupId,
      record.name,
      record.token,
    ]);
  };

  claimLapsed = async (count: number): Promise<OwedCompletion[]> => {
    const { rows } = await this.pool.query<Row>(
      `UPDATE upload_completions SET lease_until = now() + make_interval(secs => $1::float8 / 1000),
         attempts = attempts + 1
       WHERE (group_id, name, token) IN (
         SELECT group_id, name, token FROM upload_completions WHERE lease_until < now()
         ORDER BY lease_until LIMIT $2 FOR UPDATE SKIP LOCKED)
       RETURNING record, origin, attempts`,
      [this.leaseMs, count],
    );
    const owed: OwedCompletion[] = [];
    for (const row of rows) {
      if (row.attempts <= maxAttempts) {
        owed.push({ record: row.record, origin: row.origin });
        continue;
      }
      console.error(
        `files: completion of ${row.record.groupId}/${row.record.name} given up after ${maxAttempts} tries`,
      );
      await this.settle(row.record);
    }
    return owed;
  };
}
