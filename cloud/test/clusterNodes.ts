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

/** Where a test cluster's nodes keep what they share: nodes started again there find it all. */
export interface ClusterPlace {
  /** The schema and prefix the nodes share. */
  readonly pgSchema: string;
  readonly redisPrefix: string;
  /** Shared by the nodes: secrets, and the file bytes under "blobs". */
  readonly dataDir: string;
}

export interface TestCluster extends ClusterPlace {
  readonly nodes: RunningCloud[];
  /** Starts one more node on the same engines, schema and folders. */
  addNode(): Promise<RunningCloud>;
  /** Closes every node, keeping the schema, the keys and the folder (to start nodes on them again). */
  closeNodes(): Promise<void>;
  /** Closes every node, drops the schema and the keys, removes the folder. */
  stop(): Promise<void>;
}

export type ClusterNodeOptions = Omit<CloudOptions, 'dataDir' | 'host' | 'port' | 'backend' | 'cluster'>;

export interface ClusterStart {
  /** An earlier cluster's place, to start its nodes again; none: a fresh one. */
  place?: ClusterPlace;
  /** Ports to try for the nodes in turn (a node whose port is taken gets a free one). */
  ports?: readonly number[];
}

export async function startClusterNodes(
  count: number,
  options: ClusterNodeOptions = {},
  start: ClusterStart = {},
): Promise<TestCluster> {
  const engines = testEngines();
  if (!engines) throw new Error('Set TWONEST_TEST_PG_URL and TWONEST_TEST_REDIS_URL for clustered tests');
  const tag = randomBytes(5).toString('hex');
  const { pgSchema, redisPrefix, dataDir } = start.place ?? {
    pgSchema: `t_${tag}`,
    redisPrefix: `t:${tag}:`,
    dataDir: mkdtempSync(join(tmpdir(), 'twonest-cluster-')),
  };
  const nodes: RunningCloud[] = [];
  const nodeOn = (port: number) =>
    startCloud({
      presencePort: 0,
      callsPort: 0,
      ...options,
      host: '127.0.0.1',
      port,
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
  const addNode = async () => {
    const port = start.ports?.[nodes.length] ?? 0;
    const node = await nodeOn(port).catch((error: unknown) => {
      if (port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      return nodeOn(0);
    });
    nodes.push(node);
    return node;
  };
  const closeNodes = async () => {
    await Promise.all(nodes.splice(0).map((node) => node.close().catch(() => {})));
  };
  // One at a time: the first one creates the schema.
  for (let i = 0; i < count; i++) await addNode();
  return {
    nodes,
    pgSchema,
    redisPrefix,
    dataDir,
    addNode,
    closeNodes,
    stop: async () => {
      await closeNodes();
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
