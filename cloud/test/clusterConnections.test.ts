// A clustered node's PostgreSQL connections when the server ends them (as a
// fast shutdown or restart does to every one): the node goes on, and its pool
// serves again from fresh connections.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../src/server';
import type { TestCluster } from './clusterNodes';
import { startClusterNodes, testEngines } from './clusterNodes';

describe.skipIf(!testEngines())('PostgreSQL connections of a node', () => {
  let cluster: TestCluster;
  let node: RunningCloud;
  beforeAll(async () => {
    cluster = await startClusterNodes(1);
    node = cluster.nodes[0]!;
  }, 60_000);
  afterAll(async () => cluster?.stop());

  it('survives a checked-out connection ended by the server between two queries', async () => {
    const pool = node.ctx.cluster!.pool;
    const client = await pool.connect();
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const ended = new Promise((resolve) => client.once('end', resolve));
    // Ended from another connection while this one holds no query: its news comes as an event.
    await pool.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid]);
    await ended;
    await expect(client.query('SELECT 1')).rejects.toThrow();
    client.release();

    const again = await pool.query<{ one: number }>('SELECT 1 AS one');
    expect(again.rows[0]?.one).toBe(1);
  });
});
