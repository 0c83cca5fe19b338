// Each user's last-seen time: the end of the user's last presence connection.
import { Timestamp } from '../../../wire/values';
import type { Sqlite } from '../db';

/**
 * Keeps one row per user in microseconds, converting to and from Timestamp. A second write for the
 * same uid replaces the first, even with an earlier time.
 */
export class LastSeenStore {
  private readonly readStatement;
  private readonly writeStatement;

  constructor(db: Sqlite) {
    this.readStatement = db.prepare<[string], { seen_micros: number }>(
      'SELECT seen_micros FROM presence_last_seen WHERE uid = ?',
    );
    this.writeStatement = db.prepare<[string, number]>(
      'INSERT INTO presence_last_seen (uid, seen_micros) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET seen_micros = excluded.seen_micros',
    );
  }

  get(uid: string): Timestamp | undefined {
    const row = this.readStatement.get(uid);
    if (!row) return undefined;
    const seconds = Math.floor(row.seen_micros / 1_000_000);
    // 2_500_000 gives 2 seconds and 500_000 left over, so 500_000_000 nanoseconds. Rounding down
    // keeps the remainder from going negative.
    return new Timestamp(seconds, (row.seen_micros - seconds * 1_000_000) * 1000);
  }

  set(uid: string, at: Timestamp): void {
    this.writeStatement.run(uid, at.toMicros());
  }
}
