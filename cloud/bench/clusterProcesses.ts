// Clustered cloud nodes, each in a process of its own (so that one can be
// killed the hard way and its CPU is its own), on one PostgreSQL schema and one
// Redis key prefix of their own, sharing a data folder for secrets and blobs.
// The embedded cloud in the same kind of process serves as the comparison.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import type { ServicesResponse } from '../../wire/services';
import type { BenchChild } from './ipc';
import { forkBench } from './ipc';

export interface Engines {
  pgUrl: string;
  redisUrl: string;
}

export interface NodeProcess {
  readonly name: string;
  readonly url: string;
  readonly services: ServicesResponse['services'];
  readonly child: BenchChild;
  readonly pid: number;
  /** kill -9, and waits for the process to be gone. */
  kill(): Promise<void>;
}

export interface ClusterProcesses {
  readonly nodes: NodeProcess[];
  readonly dataDir: string;
  readonly pgSchema: string;
  readonly redisPrefix: string;
  addNode(): Promise<NodeProcess>;
  /** Stops the nodes still running, drops the schema and the keys, removes the folder. */
  stop(): Promise<void>;
}

async function started(name: string, child: BenchChild): Promise<NodeProcess> {
  const url = await child.request<string>({ type: 'url' });
  const { services } = (await (await fetch(`${url}/api/services`)).json()) as ServicesResponse;
  const exited = new Promise<void>((resolve) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) resolve();
    else child.process.once('exit', () => resolve());
  });
  return {
    name,
    url,
    services,
    child,
    pid: child.process.pid ?? 0,
    kill: async () => {
      child.process.kill('SIGKILL');
      await exited;
    },
  };
}

/** The embedded cloud on a fresh data folder, in the same process shape as a node. */
export async function startEmbeddedProcess(): Promise<NodeProcess & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'twonest-embedded-'));
  const child = forkBench('./cloudProcess.ts', { args: [dataDir], env: { TWONEST_BACKEND: 'embedded' } });
  const node = await started('embedded', child);
  return {
    ...node,
    stop: async () => {
      await child.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startClusterProcesses(
  engines: Engines,
  count: number,
  options: { pgPoolSize?: number } = {},
): Promise<ClusterProcesses> {
  const tag = randomBytes(5).toString('hex');
  const pgSchema = `c_${tag}`;
  const redisPrefix = `c:${tag}:`;
  const dataDir = mkdtempSync(join(tmpdir(), 'twonest-nodes-'));
  const nodes: NodeProcess[] = [];
  let made = 0;
  const addNode = async () => {
    const name = `node-${++made}-${tag}`;
    const child = forkBench('./cloudProcess.ts', {
      args: [dataDir],
      // TWONEST_BENCH_PROFILE=<folder> writes a CPU profile of each node there.
      profileDir: process.env.TWONEST_BENCH_PROFILE,
      env: {
        TWONEST_BACKEND: 'cluster',
        TWONEST_PG_URL: engines.pgUrl,
        TWONEST_REDIS_URL: engines.redisUrl,
        TWONEST_BLOBS: join(dataDir, 'blobs'),
        TWONEST_NODE_ID: name,
        TWONEST_PG_SCHEMA: pgSchema,
        TWONEST_REDIS_PREFIX: redisPrefix,
        TWONEST_PG_POOL: String(options.pgPoolSize ?? 24),
      },
    });
    const node = await started(name, child);
    nodes.push(node);
    return node;
  };
  try {
    // The first creates the schema; the others then start together.
    if (count > 0) await addNode();
    await Promise.all(Array.from({ length: count - 1 }, () => addNode()));
  } catch (error) {
    await Promise.all(nodes.map((node) => node.kill()));
    throw error;
  }
  return {
    nodes,
    dataDir,
    pgSchema,
    redisPrefix,
    addNode,
    stop: async () => {
      await Promise.all(
        nodes
          .filter((node) => node.child.process.exitCode === null && node.child.process.signalCode === null)
          .map((node) => node.child.stop()),
      );
      const client = new pg.Client({ connectionString: engines.pgUrl });
      client.on('error', () => {});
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
