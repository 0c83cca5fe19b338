// Test fixtures for the clustered cloud: nodes on the PostgreSQL and Redis the
// test run was given (TWONEST_TEST_PG_URL, TWONEST_TEST_REDIS_URL), each test
// file's nodes on a schema and key prefix of their own.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import type { CloudOptions, RunningCloud } from '../src/server';
import { startCloud } from '../src/server';

export interface TestEngines {
  pgUrl: string;
  redisUrl: string;
}

/** The engines of this run, or null when it was given none (clustered tests are then skipped). */
export function testEngines(): TestEngines | null {
  const pgUrl = process.env.TWONEST_TEST_PG_URL;
  const redisUrl = process.env.TWONEST_TEST_REDIS_URL;
  return pgUrl && redisUrl ? { pgUrl, redisUrl } : null;
}

export interface TestCluster {
  readonly nodes: RunningCloud[];
  /** The schema and prefix the nodes share. */
  readonly pgSchema: string;
  readonly redisPrefix: string;
  /** Shared by the nodes: secrets, and the file bytes under "blobs". */
  readonly dataDir: string;
  /** Starts one more node on the same engines, schema and folders. */
  addNode(): Promise<RunningCloud>;
  /** Closes every node, drops the schema and the keys, removes the folder. */
  stop(): Promise<void>;
}

export type ClusterNodeOptions = Omit<CloudOptions, 'dataDir' | 'host' | 'port' | 'backend' | 'cluster'>;

export async function startClusterNodes(
  count: number,
  options: ClusterNodeOptions = {},
): Promise<TestCluster> {
  const engines = testEngines();
  if (!engines) throw new Error('Set TWONEST_TEST_PG_URL and TWONEST_TEST_REDIS_URL for clustered tests');
  const tag = randomBytes(5).toString('hex');
  const pgSchema = `t_${tag}`;
  const redisPrefix = `t:${tag}:`;
  const dataDir = mkdtempSync(join(tmpdir(), 'twonest-cluster-'));
  const nodes: RunningCloud[] = [];
  const addNode = async () => {
    const node = await startCloud({
      presencePort: 0,
      callsPort: 0,
      ...options,
      host: '127.0.0.1',
      port: 0,
      dataDir,
      backend: 'cluster',
      cluster: {
        ...engines,
        blobsDir: join(dataDir, 'blobs'),
        nodeId: `node-${nodes.length + 1}-${tag}`,
        pgSchema,
        redisPrefix,
        pgPoolSize: 8,
      },
    });
    nodes.push(node);
    return node;
  };
  // One at a time: the first one creates the schema.
  for (let i = 0; i < count; i++) await addNode();
  return {
    nodes,
    pgSchema,
    redisPrefix,
    dataDir,
    addNode,
    stop: async () => {
      await Promise.all(nodes.map((node) => node.close().catch(() => {})));
      const client = new pg.Client({ connectionString: engines.pgUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${pgSchema} CASCADE`).finally(() => client.end());
      const redis = new Redis(engines.redisUrl);
      try {
        const keys = await redis.keys(`${redisPrefix}*`);
        if (keys.length > 0) await redis.del(...keys);
      } finally {
        redis.disconnect();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
