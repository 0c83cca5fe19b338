// The small SQL stores (accounts, file rows, device tokens, links, last seen)
// reach their tables through this, so the same statements run on the embedded
// SQLite database or a cluster's PostgreSQL. Statements take "?" placeholders.

export type SqlValue = string | number | bigint | null | Buffer;

export interface SqlStatements {
  /** The first row, or undefined. */
  get<Row>(text: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  all<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs a statement that returns no rows; `changes`: the rows it wrote. */
  run(text: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
}

export interface Sql extends SqlStatements {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when
   * it throws. Its body should await only its own statements (`tx`): on SQLite
   * the connection is shared with the rest of the process while it is open.
   */
  transaction<T>(fn: (tx: SqlStatements) => Promise<T>): Promise<T>;
}

/** Whether the error is a unique or primary key violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
