// Reads from the clustered document store when PostgreSQL can't be reached: the
// caller is told the store is unavailable (an answer it may try again), never an
// internal error; a connection that broke once is replaced and the read goes on.
import net from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryPlan } from '../../wire/queryPlan';
import { PgDocumentStore } from '../src/documents/pg/pgDocumentStore';

const noLinks = { find: () => Promise.resolve(null) };
const allOf: QueryPlan = { filters: [], orderings: [], limit: null, startAfter: null };

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('clustered document reads without PostgreSQL', () => {
  let pool: pg.Pool;
  let store: PgDocumentStore;
  beforeAll(async () => {
    pool = new pg.Pool({ host: '127.0.0.1', port: await closedPort(), user: 'nobody', max: 2 });
    store = new PgDocumentStore(pool, noLinks);
  });
  afterAll(() => pool.end());

  it.each<[string, () => Promise<unknown>]>([
    ['a document', () => store.read('groups/g1')],
    ['several documents', () => store.readMany(['groups/g1', 'notes/g1/notes/n1'])],
    ['a document with its partition', () => store.readStamped('groups/g1')],
    ['a query', () => store.query('notes/g1/notes', allOf)],
  ])('answer "unavailable" for %s', async (_, read) => {
    await expect(read()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('go on when one connection broke', async () => {
    let calls = 0;
    const flaky = {
      query: () =>
        ++calls === 1
          ? Promise.reject(Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }))
          : Promise.resolve({ rows: [] }),
    } as unknown as pg.Pool;
    await expect(new PgDocumentStore(flaky, noLinks).read('groups/g1')).resolves.toBeNull();
    expect(calls).toBe(2);
  });
});
