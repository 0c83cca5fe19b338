// The cloud's one SQLite database, in WAL mode, brought up to date by the
// numbered migrations at open.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { migrations } from './migrations';

export type Sqlite = Database.Database;

export function openDatabase(dataDir: string): Sqlite {
  const db = openConnection(join(dataDir, 'twonest.sqlite'));
  migrate(db);
  return db;
}

/** A connection to the database file, set up as every connection of the cloud needs. */
export function openConnection(file: string): Sqlite {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL is durable against process crashes; only an OS crash may lose the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

function migrate(db: Sqlite): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const versions = new Set<number>();
  for (const migration of migrations) {
    if (versions.has(migration.version)) throw new Error(`Two migrations share version ${migration.version}`);
    versions.add(migration.version);
  }
  const pending = [...migrations]
    .sort((a, b) => a.version - b.version)
    .filter((m) => !applied.has(m.version));
  for (const migration of pending) {
    db.transaction(() => {
      migration.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        Date.now(),
      );
    })();
  }
}
