// The Sql of the embedded cloud, over its one better-sqlite3 connection.
// Statements run at once (synchronously) unless a transaction is open: an
// async transaction keeps the connection's BEGIN across turns of the event
// loop, so every other statement of this wrapper waits until it ends rather
// than being committed or rolled back with it, and transactions take turns.
// (The document store writes on the same connection without this wrapper;
// see transaction() for how its writes are kept.)
import type BetterSqlite3 from 'better-sqlite3';
import type { Sqlite } from '../db';
import type { Sql, SqlStatements, SqlValue } from './sql';

export class SqliteSql implements Sql {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, BetterSqlite3.Statement<SqlValue[]>>();
  /** Settles when the last transaction asked for has ended. */
  private tail: Promise<void> = Promise.resolve();
  /** Transactions open or waiting. */
  private pending = 0;

  private readonly direct: SqlStatements = {
    get: async <Row>(text: string, params: readonly SqlValue[] = []) =>
      this.prepared(text).get(...params) as Row | undefined,
    all: async <Row>(text: string, params: readonly SqlValue[] = []) =>
      this.prepared(text).all(...params) as Row[],
    run: async (text: string, params: readonly SqlValue[] = []) => ({
      changes: this.prepared(text).run(...params).changes,
    }),
  };

  constructor(private readonly db: Sqlite) {}

  private prepared(text: string): BetterSqlite3.Statement<SqlValue[]> {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare<SqlValue[]>(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private async outside<T>(run: () => Promise<T>): Promise<T> {
    while (this.pending > 0) await this.tail;
    return run();
  }

  get<Row>(text: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.pending > 0
      ? this.outside(() => this.direct.get<Row>(text, params))
      : this.direct.get<Row>(text, params);
  }

  all<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.pending > 0
      ? this.outside(() => this.direct.all<Row>(text, params))
      : this.direct.all<Row>(text, params);
  }

  run(text: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.pending > 0
      ? this.outside(() => this.direct.run(text, params))
      : this.direct.run(text, params);
  }

  async transaction<T>(fn: (tx: SqlStatements) => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    this.pending++;
    try {
      await previous;
      // Begun at the first write, and rolled back only when a write of its own changed rows:
      // the connection is shared, so a rollback would also take back whatever else wrote meanwhile.
      let begun = false;
      let changed = 0;
      const tx: SqlStatements = {
        get: (text, params) => this.direct.get(text, params),
        all: (text, params) => this.direct.all(text, params),
        run: async (text, params = []) => {
          const statement = this.prepared(text);
          if (!begun) {
            this.db.exec('BEGIN IMMEDIATE');
            begun = true;
          }
          const { changes } = statement.run(...params);
          changed += changes;
          return { changes };
        },
      };
      try {
        const result = await fn(tx);
        if (begun) this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (begun && this.db.inTransaction) this.db.exec(changed > 0 ? 'ROLLBACK' : 'COMMIT');
        throw error;
      }
    } finally {
      this.pending--;
      release();
    }
  }
}
