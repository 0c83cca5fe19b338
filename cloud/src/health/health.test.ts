// The balancer's check: a node answers healthy only while its engines answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startRedis } from '../../../scripts/cluster/engines';
import { testEngines } from '../../test/clusterNodes';
import { startTestCloud } from '../../test/harness';
import { startCloud } from '../server';

const health = async (url: string) => {
  const response = await fetch(`${url}/api/health`);
  return { status: response.status, body: (await response.json()) as unknown };
};

describe('health', () => {
  it('answers healthy on a running cloud, on every node', async () => {
    const cloud = await startTestCloud();
    try {
      for (const node of cloud.nodes)
        expect(await health(node.url)).toEqual({ status: 200, body: { ok: true } });
    } finally {
      await cloud.stop();
    }
  });

  describe.skipIf(!testEngines())('of a clustered node', () => {
    const folder = mkdtempSync(join(tmpdir(), 'twonest-health-'));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    it('answers 503 naming Redis while its Redis is down, and healthy again once it is back', async () => {
      const engines = testEngines();
      // The suite is already skipped without engines; this check narrows the type for the lines
      // below.
      if (!engines) return;
      // A Redis of its own, to stop under the node without touching the run's.
      const redis = await startRedis({ folder });
      // PostgreSQL is the run's own, so a schema named after this process keeps the node's tables
      // apart. The ports of 0 let the system pick free ones.
      const node = await startCloud({
        host: '127.0.0.1',
        port: 0,
        presencePort: 0,
        callsPort: 0,
        dataDir: join(folder, 'data'),
        backend: 'cluster',
        cluster: {
          pgUrl: engines.pgUrl,
          redisUrl: redis.url,
          blobsDir: join(folder, 'blobs'),
          pgSchema: `t_health_${process.pid}`,
          redisPrefix: 'health:',
          pgPoolSize: 2,
        },
      });
      // Names the Redis started last, so the cleanup has one to stop whether or not the restart
      // was reached.
      let again = redis;
      try {
        expect(await health(node.url)).toEqual({ status: 200, body: { ok: true } });
        await redis.stop();
        // PostgreSQL still answers, so "redis" stands alone in the list.
        expect(await health(node.url)).toEqual({ status: 503, body: { ok: false, failing: ['redis'] } });
        // The same port as before, because the node keeps the address it was started with.
        again = await startRedis({ folder, port: redis.port });
        // Polled, since the node's client reconnects in its own time and a check right after the
        // restart may still get 503.
        await expect.poll(async () => (await health(node.url)).status).toBe(200);
      } finally {
        // The schema is dropped through the node's own pool, so this has to come before the node
        // closes.
        await node.ctx.cluster?.pool.query(`DROP SCHEMA IF EXISTS t_health_${process.pid} CASCADE`);
        await node.close();
        await again.stop();
      }
    });
  });
});
