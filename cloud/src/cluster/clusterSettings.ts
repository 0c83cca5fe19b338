// Where a clustered node finds the engines it shares with the other nodes.
import { hostname } from 'node:os';
import { resolve } from 'node:path';

export type BackendKind = 'embedded' | 'cluster';

export interface ClusterSettings {
  /** The PostgreSQL server every node stores in, e.g. "postgres://user:password@db:5432/twonest". */
  readonly pgUrl: string;
  /** The Redis server the nodes share, e.g. "redis://bus:6379". */
  readonly redisUrl: string;
  /** The folder every node keeps file bytes in (a volume they all mount). */
  readonly blobsDir: string;
  /** This node's name among the others: unique while it runs. */
  readonly nodeId: string;
  /** The database schema the cloud's tables live in (tests give each run its own). */
  readonly pgSchema: string;
  /** Put before every Redis key and channel (tests give each run its own). */
  readonly redisPrefix: string;
  /** Connections this node keeps open to PostgreSQL at most. */
  readonly pgPoolSize: number;
}

export type ClusterSettingsInput = Partial<ClusterSettings>;

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;
const prefixText = /^[A-Za-z0-9:_.-]{0,64}$/;

export function backendFrom(input: BackendKind | undefined, env: NodeJS.ProcessEnv): BackendKind {
  const value = input ?? env.TWONEST_BACKEND ?? 'embedded';
  if (value === '' || value === 'embedded') return 'embedded';
  if (value === 'cluster') return 'cluster';
  throw new Error(`TWONEST_BACKEND must be "embedded" or "cluster", not "${value}"`);
}

function required(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '')
    throw new Error(`${name} must be set for a clustered cloud`);
  return value.trim();
}

function urlWith(value: string, name: string, protocols: readonly string[]): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be a URL`);
  }
  if (!protocols.includes(url.protocol))
    throw new Error(`${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}`);
  return value;
}

/** The cluster's settings from the input (tests) and the environment; fails on what is missing or malformed. */
export function clusterSettingsFrom(input: ClusterSettingsInput, env: NodeJS.ProcessEnv): ClusterSettings {
  const pgUrl = urlWith(required(input.pgUrl ?? env.TWONEST_PG_URL, 'TWONEST_PG_URL'), 'TWONEST_PG_URL', [
    'postgres:',
    'postgresql:',
  ]);
  const redisUrl = urlWith(
    required(input.redisUrl ?? env.TWONEST_REDIS_URL, 'TWONEST_REDIS_URL'),
    'TWONEST_REDIS_URL',
    ['redis:', 'rediss:'],
  );
  const blobsDir = resolve(required(input.blobsDir ?? env.TWONEST_BLOBS, 'TWONEST_BLOBS'));
  const nodeId = input.nodeId ?? (env.TWONEST_NODE_ID || `${hostname()}-${process.pid}`);
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(nodeId))
    throw new Error('TWONEST_NODE_ID must be 1 to 64 letters, digits, ".", "_" or "-"');
  const pgSchema = input.pgSchema ?? (env.TWONEST_PG_SCHEMA || 'twonest');
  if (!schemaName.test(pgSchema))
    throw new Error('TWONEST_PG_SCHEMA must be lower-case letters, digits and "_", starting with a letter');
  const redisPrefix = input.redisPrefix ?? env.TWONEST_REDIS_PREFIX ?? 'twonest:';
  if (!prefixText.test(redisPrefix))
    throw new Error('TWONEST_REDIS_PREFIX must be up to 64 letters, digits, ":", "_", "." or "-"');
  const poolText = env.TWONEST_PG_POOL ?? '';
  const pgPoolSize = input.pgPoolSize ?? (poolText === '' ? 24 : Number(poolText));
  if (!Number.isInteger(pgPoolSize) || pgPoolSize < 2 || pgPoolSize > 200)
    throw new Error('TWONEST_PG_POOL must be a whole number from 2 to 200');
  return { pgUrl, redisUrl, blobsDir, nodeId, pgSchema, redisPrefix, pgPoolSize };
}
