// The clustered test cloud itself: two nodes on one schema and key prefix, the
// helpers' clients and users alternating between them, a restart that keeps
// the data, and a stop that leaves nothing behind in the engines.
import { Redis } from 'ioredis';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServicesResponse } from '../../wire/services';
import { testEngines } from './clusterNodes';
import type { TestCloud } from './harness';
import { clientFor, mailsTo, seedUser, signedInClient, startTestCloud, testBackend } from './harness';

/**
 * Opens connections of its own, independent of any node, so it still works after the cloud has
 * stopped, and closes them even when `work` throws. The Redis client has no key prefix: callers
 * must spell out full key names.
 */
async function inEngines<T>(work: (sql: pg.Client, redis: Redis) => Promise<T>): Promise<T> {
  const engines = testEngines();
  if (!engines) throw new Error('no engines');
  const sql = new pg.Client({ connectionString: engines.pgUrl });
  const redis = new Redis(engines.redisUrl);
  await sql.connect();
  try {
    return await work(sql, redis);
  } finally {
    await sql.end();
    redis.disconnect();
  }
}

const schemaExists = (schema: string) =>
  inEngines(async (sql) => {
    const found = await sql.query('SELECT 1 FROM information_schema.schemata WHERE schema_name = $1', [
      schema,
    ]);
    return found.rowCount === 1;
  });

/** The schema the nodes were started on, as PostgreSQL reports it to one of them. */
async function schemaOf(cloud: TestCloud): Promise<string> {
  // Asks through the node's own pool, so the answer reflects the search path its queries really
  // use. `current_schema()` is null when no schema on that path exists, which becomes an empty
  // string here.
  const pool = cloud.ctx.cluster?.pool;
  if (!pool) throw new Error('not a clustered node');
  const answer = await pool.query<{ schema: string }>('SELECT current_schema() AS schema');
  return answer.rows[0]?.schema ?? '';
}

describe.skipIf(testBackend() !== 'cluster')('the clustered test cloud', () => {
  // Replaced by the last test, so hooks and tests must read it when they run and not keep an
  // earlier copy.
  let cloud: TestCloud;

  beforeAll(async () => {
    cloud = await startTestCloud();
  });

  afterAll(async () => {
    await cloud?.stop();
  });

  it('runs two nodes, each with live services of its own', async () => {
    expect(cloud.nodes).toHaveLength(2);
    const [first, second] = cloud.nodes;
    expect(cloud.url).toBe(first?.url);
    expect(second?.url).not.toBe(first?.url);
    const listed = await Promise.all(
      cloud.nodes.map(async (node) => {
        const answer = (await (await fetch(`${node.url}/api/services`)).json()) as ServicesResponse;
        return answer.services;
      }),
    );
    for (const services of listed) {
      // Sorted because key order carries no meaning; the match is exact, so an additional service
      // would fail it.
      expect(Object.keys(services).sort()).toEqual(['calls', 'presence']);
    }
    expect(listed[0]?.presence).not.toBe(listed[1]?.presence);
    const schema = await schemaOf(cloud);
    expect(cloud.nodes.map((node) => node.ctx.cluster?.settings.pgSchema)).toEqual([schema, schema]);
  });

  it('hands the helpers the nodes in turn', async () => {
    // One list per client, filled with the origin of every request that client makes.
    const hosts: string[][] = [[], [], []];
    const clients = await Promise.all(
      hosts.map((seen) =>
        clientFor(cloud.url, {
          fetch: (input, init) => {
            // `fetch` accepts a string, a URL or a Request, so all three are reduced to an origin
            // before being noted.
            seen.push(new URL(input instanceof Request ? input.url : String(input)).origin);
            return fetch(input, init);
          },
        }),
      ),
    );
    // Makes every client send at least one request; without it the lists could stay empty.
    for (const client of clients)
      await client.accounts.createUser(`turn.${Math.random()}@example.test`, 'x-secret-1');
    // Repeats collapse, so a length of 1 below means the client stayed on one node throughout. If
    // the first client got node 2, the three lists read node 2, node 1, node 2.
    const origins = hosts.map((seen) => [...new Set(seen)]);
    const [first, second] = cloud.nodes.map((node) => new URL(node.url).origin);
    // Where the rotation started depends on the other tests: what matters is that it alternates.
    expect(new Set([origins[0]?.[0], origins[1]?.[0]])).toEqual(new Set([first, second]));
    expect(origins[2]).toEqual(origins[0]);
    for (const seen of origins) expect(seen).toHaveLength(1);
    for (const client of clients) client.close();
  });

  it('signs a user up on one node and in on the other, the mail page of either listing its mail', async () => {
    const email = `across.${Date.now().toString(36)}@example.test`;
    const user = await seedUser(cloud, email, 'secret-across');
    const client = await signedInClient(cloud.url, user);
    expect(client.accounts.currentUser?.uid).toBe(user.uid);
    await client.accounts.sendEmailVerification();
    client.close();
    for (const node of cloud.nodes) {
      // The mail is asked for once, through one client, yet each node must list exactly that one,
      // so seeding the user must not send any itself.
      expect((await mailsTo(node.url, email)).map((mail) => mail.to)).toEqual([email]);
    }
  });

  it("hears the pushes and the writes of every node on the cloud's context", async () => {
    const pushed: string[] = [];
    const written: string[] = [];
    // Both listeners sit on the cloud's context alone and are in place before anything is sent.
    // The path filter keeps unrelated writes out of the exact comparison.
    const stops = [
      cloud.ctx.push.onSent((token) => pushed.push(token)),
      cloud.ctx.documents.onWrite((change) => {
        if (change.path.startsWith('preferences/heard-')) written.push(change.path);
      }),
    ];
    for (const [index, node] of cloud.nodes.entries()) {
      await node.ctx.push.send(`token-${index}`, { notification: { title: 't', body: 'b' }, data: {} });
      await node.ctx.documents.set(`preferences/heard-${index}`, { theme: index });
    }
    // Triggers run just after the commit.
    await expect.poll(() => [...written].sort()).toEqual(['preferences/heard-0', 'preferences/heard-1']);
    // The push after this goes out through node 2 and must go unheard, which is why `pushed` is
    // compared only at the end.
    for (const stop of stops) stop();
    await cloud.nodes[1]?.ctx.push.send('after-stop', { notification: { title: 't', body: 'b' }, data: {} });
    expect(pushed).toEqual(['token-0', 'token-1']);
  });

  it('keeps the schema and ports across a restart, and drops its schema and keys when stopped', async () => {
    // Schema, ports and prefix are noted before the restart, to compare with the new cloud and to
    // search the engines once it is gone.
    const schema = await schemaOf(cloud);
    const ports = cloud.nodes.map((node) => node.port);
    const prefix = cloud.ctx.cluster?.settings.redisPrefix ?? '';
    // Shows that the restart keeps keys, and gives the check after the stop at least one key that
    // must have been dropped.
    await cloud.ctx.cluster?.redis.set('left-behind', '1');
    // `restart` returns a new cloud, which has to replace the variable so that later calls and the
    // final stop act on the running one.
    cloud = await cloud.restart();
    expect(await schemaOf(cloud)).toBe(schema);
    expect(cloud.nodes.map((node) => node.port)).toEqual(ports);
    expect(await cloud.ctx.cluster?.redis.get('left-behind')).toBe('1');

    await cloud.stop();
    expect(await schemaExists(schema)).toBe(false);
    expect(await inEngines((_sql, redis) => redis.keys(`${prefix}*`))).toEqual([]);
    // Leaves a running cloud behind, so `afterAll` does not stop the same one twice.
    cloud = await startTestCloud();
  });
});
