// The Sql of a clustered node, over its PostgreSQL pool: "?" placeholders
// become "$1", "$2"…, and a transaction holds one client from BEGIN to COMMIT.
import pg from 'pg';
import type { Sql, SqlStatements, SqlValue } from './sql';

const int8 = 20;
const numeric = 1700;

// Counts, sums and bigint columns come back as numbers, as they do from SQLite
// (every value these tables hold is far below 2^53).
type Parser = (value: string) => unknown;
const builtIn = pg.types.getTypeParser as (oid: number, format?: string) => Parser;
const types = {
  getTypeParser: ((oid: number, format?: string): Parser =>
    oid === int8 || oid === numeric ? Number : builtIn(oid, format)) as typeof pg.types.getTypeParser,
};

const converted = new Map<string, string>();

/** The statement with "?" placeholders numbered, leaving quoted texts and names alone. */
export function numberedPlaceholders(text: string): string {
  let result = converted.get(text);
  if (result !== undefined) return result;
  let count = 0;
  let quote: string | null = null;
  result = '';
  for (const char of text) {
    if (quote) {
      if (char === quote) quote = null;
      result += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      result += char;
    } else if (char === '?') {
      result += `$${++count}`;
    } else {
      result += char;
    }
  }
  converted.set(text, result);
  return result;
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function statementsOf(client: Queryable): SqlStatements {
  const query = (text: string, params: readonly SqlValue[] = []) =>
    client.query({ text: numberedPlaceholders(text), values: params as unknown[], types });
  return {
    get: async <Row>(text: string, params?: readonly SqlValue[]) =>
      (await query(text, params)).rows[0] as Row | undefined,
    all: async <Row>(text: string, params?: readonly SqlValue[]) => (await query(text, params)).rows as Row[],
    run: async (text: string, params?: readonly SqlValue[]) => ({
      changes: (await query(text, params)).rowCount ?? 0,
    }),
  };
}

export class PgSql implements Sql {
  readonly engine = 'postgres';
  private readonly direct: SqlStatements;

  constructor(private readonly pool: pg.Pool) {
    this.direct = statementsOf(pool);
  }

  get<Row>(text: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.direct.get<Row>(text, params);
  }

  all<Row>(text: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.direct.all<Row>(text, params);
  }

  run(text: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.direct.run(text, params);
  }

  async transaction<T>(fn: (tx: SqlStatements) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A client whose BEGIN, COMMIT or ROLLBACK failed is dropped, never handed out again.
    const ended = async (step: string): Promise<void> => {
      try {
        await client.query(step);
      } catch (error) {
        client.release(error as Error);
        throw error;
      }
    };
    await ended('BEGIN');
    let result: T;
    try {
      result = await fn(statementsOf(client));
    } catch (error) {
      await ended('ROLLBACK').then(
        () => client.release(),
        () => {},
      );
      throw error;
    }
    await ended('COMMIT');
    client.release();
    return result;
  }
}
