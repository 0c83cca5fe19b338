// The triggers still to run for a commit, kept in the commit's own transaction
// so that they run at least once even when the committing node dies: that node
// runs them at once and removes the job; any node takes over a job whose lease
// ran out (SKIP LOCKED: nodes never claim the same one together).
import type pg from 'pg';
import { decodeDocData, encodeDocData } from '../../../../wire/codec';
import type { DocumentChange } from '../documentStore';

interface StoredChange {
  path: string;
  before: unknown;
  after: unknown;
  writer?: string;
}

export function encodeChanges(changes: readonly DocumentChange[]): string {
  return JSON.stringify(
    changes.map(({ path, before, after, writer }): StoredChange => {
      const stored: StoredChange = {
        path,
        before: before === null ? null : encodeDocData(before),
        after: after === null ? null : encodeDocData(after),
      };
      if (writer !== undefined) stored.writer = writer;
      return stored;
    }),
  );
}

export function decodeChanges(text: string): DocumentChange[] {
  return (JSON.parse(text) as StoredChange[]).map(({ path, before, after, writer }) => {
    const change: DocumentChange = {
      path,
      before: before === null ? null : decodeDocData(before),
      after: after === null ? null : decodeDocData(after),
    };
    if (writer !== undefined) change.writer = writer;
    return change;
  });
}

export interface ClaimedJob {
  id: string;
  changes: DocumentChange[];
}

/** Takes over jobs whose lease ran out, oldest first, leasing them anew to this node. */
export async function claimStaleJobs(pool: pg.Pool, leaseMs: number, count: number): Promise<ClaimedJob[]> {
  const { rows } = await pool.query<{ id: string; changes: string }>(
    `UPDATE trigger_jobs j SET lease_until = clock_timestamp() + $1 * interval '1 millisecond', runs = j.runs + 1
     FROM (SELECT id FROM trigger_jobs WHERE lease_until < clock_timestamp() ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED) stale
     WHERE j.id = stale.id RETURNING j.id, j.changes`,
    [leaseMs, count],
  );
  return rows
    .sort((a, b) => Number(a.id) - Number(b.id))
    .map((row) => ({ id: String(row.id), changes: decodeChanges(row.changes) }));
}

/**
 * Removes the jobs whose triggers have run. Jobs finished while a removal is under way go
 * together in the next one: one statement and one disk flush for many commits' jobs. A removal
 * that fails leaves its jobs to be taken over once their lease runs out (triggers bear a rerun).
 */
export class JobFinisher {
  private pending: { id: string; done: () => void; failed: (error: unknown) => void }[] = [];
  private removing = false;

  constructor(private readonly pool: pg.Pool) {}

  finish(id: string): Promise<void> {
    return new Promise((done, failed) => {
      this.pending.push({ id, done, failed });
      if (!this.removing) void this.remove();
    });
  }

  private async remove(): Promise<void> {
    this.removing = true;
    while (this.pending.length > 0) {
      const taken = this.pending;
      this.pending = [];
      try {
        await this.pool.query('DELETE FROM trigger_jobs WHERE id = ANY($1::bigint[])', [
          taken.map((job) => job.id),
        ]);
        for (const job of taken) job.done();
      } catch (error) {
        for (const job of taken) job.failed(error);
      }
    }
    this.removing = false;
  }
}
