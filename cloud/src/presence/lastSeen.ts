// Each user's last-seen time: the end of the user's last presence connection.
import { Timestamp } from '../../../wire/values';
import type { Sqlite } from '../db';
import type { Sql } from '../sql/sql';

const timestampOf = (micros: number): Timestamp => {
  const seconds = Math.floor(micros / 1_000_000);
  return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
};

const readText = 'SELECT seen_micros FROM presence_last_seen WHERE uid = ?';
const writeText =
  'INSERT INTO presence_last_seen (uid, seen_micros) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET seen_micros = excluded.seen_micros';

/** The embedded cloud's, read and written at once on its database. */
export class LastSeenStore {
  private readonly readStatement;
  private readonly writeStatement;

  constructor(db: Sqlite) {
    this.readStatement = db.prepare<[string], { seen_micros: number }>(readText);
    this.writeStatement = db.prepare<[string, number]>(writeText);
  }

  get(uid: string): Timestamp | undefined {
    const row = this.readStatement.get(uid);
    return row ? timestampOf(row.seen_micros) : undefined;
  }

  set(uid: string, at: Timestamp): void {
    this.writeStatement.run(uid, at.toMicros());
  }
}

/** The same over the cloud's Sql, for a cluster's nodes (which share it in PostgreSQL). */
export class SharedLastSeen {
  constructor(private readonly sql: Sql) {}

  async get(uid: string): Promise<Timestamp | undefined> {
    const row = await this.sql.get<{ seen_micros: number }>(readText, [uid]);
    return row ? timestampOf(row.seen_micros) : undefined;
  }

  async set(uid: string, at: Timestamp): Promise<void> {
    await this.sql.run(writeText, [uid, at.toMicros()]);
  }
}
