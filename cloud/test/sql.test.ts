// The small stores' Sql on both engines: the same statements, "?" placeholders,
// and transactions that keep other statements out of them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openConnection } from '../src/db';
import { PgSql } from '../src/sql/pgSql';
import type { Sql } from '../src/sql/sql';
import { isUniqueViolation } from '../src/sql/sql';
import { SqliteSql } from '../src/sql/sqliteSql';
import { testEngines } from './clusterNodes';

/**
 * The same tests run against each available engine through one small pair: the Sql to be tested
 * and a close that removes what was made for it. SQLite always takes part; PostgreSQL joins when
 * the run provides its engines. Each shared test opens a fresh engine with an empty table, and all
 * of these are closed together at the end. The last suite runs on SQLite alone, because it needs a
 * second way to write on the same connection.
 */
interface Engine {
  sql: Sql;
  close(): Promise<void>;
}

const table = 'CREATE TABLE notes (id text PRIMARY KEY, body text NOT NULL, size bigint NOT NULL)';

/**
 * Besides the wrapper it returns direct(), which writes at once on the same connection without the
 * wrapper knowing.
 */
async function sqlite(): Promise<Engine & { direct: (id: string) => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'twonest-sql-'));
  const db = openConnection(join(dir, 'test.sqlite'));
  db.exec(table);
  return {
    sql: new SqliteSql(db),
    direct: (id) => db.prepare("INSERT INTO notes (id, body, size) VALUES (?, '', 0)").run(id),
    close: async () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgres(): Promise<Engine> {
  const { pgUrl } = testEngines()!;
  // A random schema keeps runs that share one database apart. Its name holds only letters, digits
  // and an underscore, so it can go into the statement unquoted.
  const schema = `t_${randomBytes(5).toString('hex')}`;
  // The search path is a connection option, so it applies to each of the pool's up to four
  // connections; a SET statement would reach only one of them.
  const pool = new pg.Pool({ connectionString: pgUrl, max: 4, options: `-c search_path=${schema}` });
  await pool.query(`CREATE SCHEMA ${schema}`);
  await pool.query(table);
  return {
    sql: new PgSql(pool),
    close: async () => {
      await pool.query(`DROP SCHEMA ${schema} CASCADE`);
      await pool.end();
    },
  };
}

const engines: [string, () => Promise<Engine>][] = [['SQLite', sqlite]];
if (testEngines()) engines.push(['PostgreSQL', postgres]);

describe.each(engines)('Sql on %s', (_name, open) => {
  const opened: Engine[] = [];
  afterAll(async () => Promise.all(opened.map((engine) => engine.close())));
  const fresh = async () => {
    const engine = await open();
    opened.push(engine);
    return engine;
  };

  it('takes "?" placeholders (not inside quoted texts) and answers numbers and counts as numbers', async () => {
    const { sql } = await fresh();
    await sql.run('INSERT INTO notes (id, body, size) VALUES (?, ?, ?)', ['a', 'is it?', 2 ** 40]);
    // If the question mark in 'what?' counted as a placeholder, the statement would have three of
    // them for two values.
    await sql.run("INSERT INTO notes (id, body, size) VALUES (?, 'what?', ?)", ['b', 3]);
    expect(await sql.get('SELECT body, size FROM notes WHERE id = ?', ['a'])).toEqual({
      body: 'is it?',
      size: 2 ** 40,
    });
    expect(await sql.all('SELECT id FROM notes WHERE body LIKE ? ORDER BY id', ['%?'])).toEqual([
      { id: 'a' },
      { id: 'b' },
    ]);
    // The sum is 1099511627776 + 3 = 1099511627779, too large for 32 bits. The pg driver returns
    // bigint and numeric results as strings by default, so plain numbers here have to come from
    // the wrapper.
    expect(await sql.get('SELECT SUM(size) AS total, COUNT(*) AS n FROM notes')).toEqual({
      total: 2 ** 40 + 3,
      n: 2,
    });
    expect(await sql.get('SELECT id FROM notes WHERE id = ?', ['none'])).toBeUndefined();
    expect(await sql.run('UPDATE notes SET size = size + 1 WHERE size < ?', [10])).toEqual({ changes: 1 });
    // Turns the outcome into a value: null if the insert went through, otherwise the error that
    // isUniqueViolation has to recognise on either engine.
    const duplicate = await sql.run('INSERT INTO notes (id, body, size) VALUES (?, ?, ?)', ['a', '', 0]).then(
      () => null,
      (error: unknown) => error,
    );
    expect(isUniqueViolation(duplicate)).toBe(true);
  });

  it('commits a transaction whole, rolls back a failed one, and keeps statements made meanwhile out of it', async () => {
    const { sql } = await fresh();
    await sql.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, body, size) VALUES (?, ?, ?)', ['kept-1', '', 1]);
      await tx.run('INSERT INTO notes (id, body, size) VALUES (?, ?, ?)', ['kept-2', '', 1]);
    });

    // Two gates control the timing: "entered" tells the test that the transaction has done its
    // insert, and "paused" holds it open until resume(). A Promise runs its executor at once, so
    // both functions are set before they are used.
    let resume!: () => void;
    const paused = new Promise<void>((resolve) => (resume = resolve));
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    const failed = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, body, size) VALUES (?, ?, ?)', ['undone', '', 1]);
      inside();
      await paused;
      throw new Error('the work failed');
    });
    await entered;
    // Made by someone else while the transaction is open: must not go down with it.
    const meanwhile = sql.run('INSERT INTO notes (id, body, size) VALUES (?, ?, ?)', ['other', '', 1]);
    const second = sql.transaction((tx) =>
      tx.run('INSERT INTO notes (id, body, size) VALUES (?, ?, ?)', ['after', '', 1]),
    );
    resume();
    await expect(failed).rejects.toThrow('the work failed');
    await meanwhile;
    await second;
    // Only "undone" is missing: its transaction failed, while the statements made during it were
    // kept.
    expect((await sql.all<{ id: string }>('SELECT id FROM notes ORDER BY id')).map((row) => row.id)).toEqual([
      'after',
      'kept-1',
      'kept-2',
      'other',
    ]);
  });
});

describe('Sql on SQLite, whose connection the document store writes on too', () => {
  it('loses no write made on the shared connection while a transaction that changed nothing fails', async () => {
    const engine = await sqlite();
    const { sql, direct } = engine;
    let resume!: () => void;
    const paused = new Promise<void>((resolve) => (resume = resolve));
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    // As a one-time code already used: the delete finds nothing, and the work gives up.
    const failed = sql.transaction(async (tx) => {
      // Finds no row, so changes is 0 and the work throws after the pause. A transaction opened on
      // the connection for this delete would take the direct write below down with it when rolled
      // back.
      const { changes } = await tx.run('DELETE FROM notes WHERE id = ?', ['used-up']);
      inside();
      await paused;
      if (changes === 0) throw new Error('nothing to take');
    });
    await entered;
    // Written on the connection without the wrapper, as the document store does.
    direct('written-meanwhile');
    resume();
    await expect(failed).rejects.toThrow('nothing to take');
    expect(await sql.all('SELECT id FROM notes')).toEqual([{ id: 'written-meanwhile' }]);
    // This engine was opened without fresh(), so no afterAll closes it.
    await engine.close();
  });
});
