// Test fixtures for the change feed across nodes: a node's engine connections on
// a schema and prefix of the test's own, the documents' tables, and a writer that
// commits the way the clustered document store does (bump the partitions' seq,
// write the documents and the changes rows in one transaction, then hand each
// partition's commit to the writing node's feed).
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { encodeDocData } from '../../wire/codec';
import type { DocData } from '../../wire/values';
import { clusterSettingsFrom } from '../src/cluster/clusterSettings';
import type { ClusterConnections } from '../src/cluster/connections';
import { openClusterConnections } from '../src/cluster/connections';
import type { ChangeFeed, FeedChange, PartitionCommit } from '../src/documents/changeFeed';
import { commitToRows } from '../src/documents/changeFeed';
import type { StoredDocument } from '../src/documents/storedDocument';
import { timestampFromMicros } from '../src/documents/storedDocument';
import type { TestEngines } from './clusterNodes';

// The documents' tables as the store keeps them; IF NOT EXISTS, so the store's own migration may come first.
const tables = [
  'CREATE TABLE IF NOT EXISTS partitions (id text PRIMARY KEY, seq bigint NOT NULL DEFAULT 0)',
  `CREATE TABLE IF NOT EXISTS documents (
    path text PRIMARY KEY, partition text NOT NULL, collection text NOT NULL, id text NOT NULL,
    data text NOT NULL, version bigint NOT NULL, create_micros bigint NOT NULL, update_micros bigint NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS changes (
    partition text NOT NULL, seq bigint NOT NULL, prev bigint NOT NULL, commit_micros bigint NOT NULL,
    changes text NOT NULL, created_at timestamptz NOT NULL DEFAULT now(), PRIMARY KEY (partition, seq))`,
];

/** Groups' documents share the group's partition; anything else its top-level collection's. */
export function testPartitionOf(path: string): string {
  const [top, second] = path.split('/');
  return (top === 'groups' || top === 'messages') && second ? `g:${second}` : `c:${top}`;
}

export interface FeedEngines {
  readonly schema: string;
  readonly prefix: string;
  /** Opens one node's connections (its own pool, Redis and subscriber). */
  node(nodeId: string): Promise<ClusterConnections>;
  /** A plain Redis connection for looking at the bus. */
  admin(): Redis;
  /** Closes the nodes, drops the schema and the keys. */
  stop(): Promise<void>;
}

export async function feedEngines(engines: TestEngines, { poolSize = 6 } = {}): Promise<FeedEngines> {
  const tag = randomBytes(5).toString('hex');
  const schema = `f_${tag}`;
  const prefix = `f:${tag}:`;
  const opened: ClusterConnections[] = [];
  const admins: Redis[] = [];
  const node = async (nodeId: string) => {
    const settings = clusterSettingsFrom(
      {
        ...engines,
        blobsDir: join(tmpdir(), `feed-${tag}`),
        nodeId,
        pgSchema: schema,
        redisPrefix: prefix,
        pgPoolSize: poolSize,
      },
      {},
    );
    const connections = await openClusterConnections(settings);
    opened.push(connections);
    for (const sql of tables) await connections.pool.query(sql);
    return connections;
  };
  return {
    schema,
    prefix,
    node,
    admin: () => {
      const redis = new Redis(engines.redisUrl);
      admins.push(redis);
      return redis;
    },
    stop: async () => {
      await Promise.all(opened.map((connections) => connections.close().catch(() => {})));
      for (const redis of admins) redis.disconnect();
      const client = new pg.Client({ connectionString: engines.pgUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => client.end());
    },
  };
}

export interface TestWrite {
  path: string;
  /** null deletes the document. */
  data: DocData | null;
}

/** What was committed, in commit order per partition: the expectation the listeners are checked against. */
export interface Committed {
  version: number;
  path: string;
  json: string | null;
  /** The data as written (null: deleted). */
  data: DocData | null;
}

export class FeedWriter {
  readonly committed: Committed[] = [];

  constructor(
    private readonly connections: ClusterConnections,
    private readonly feed: ChangeFeed,
  ) {}

  /** One commit; `announce: false` stands for a node that died between COMMIT and telling its feed. */
  async commit(writes: TestWrite[], { announce = true } = {}): Promise<PartitionCommit[]> {
    const byPartition = new Map<string, TestWrite[]>();
    for (const write of writes) {
      const partition = testPartitionOf(write.path);
      byPartition.set(partition, [...(byPartition.get(partition) ?? []), write]);
    }
    const ids = [...byPartition.keys()].sort();
    const micros = Date.now() * 1000;
    const client = await this.connections.pool.connect();
    let commits: PartitionCommit[];
    try {
      await client.query('BEGIN');
      await client.query(
        'INSERT INTO partitions (id) SELECT unnest($1::text[]) ORDER BY 1 ON CONFLICT DO NOTHING',
        [ids],
      );
      const locked = await client.query<{ id: string; seq: string }>(
        'SELECT id, seq FROM partitions WHERE id = ANY($1::text[]) ORDER BY id FOR UPDATE',
        [ids],
      );
      const before = new Map(locked.rows.map((row) => [row.id, Number(row.seq)]));
      const version = Math.max(...before.values()) + 1;
      await client.query('UPDATE partitions SET seq = $2 WHERE id = ANY($1::text[])', [ids, version]);
      commits = [];
      for (const id of ids) {
        const changes: FeedChange[] = [];
        for (const write of byPartition.get(id) ?? [])
          changes.push(await this.write(client, id, write, version, micros));
        const commit: PartitionCommit = {
          partition: id,
          prev: before.get(id) ?? 0,
          seq: version,
          commitMicros: micros,
          changes,
        };
        await client.query(
          'INSERT INTO changes (partition, seq, prev, commit_micros, changes) VALUES ($1, $2, $3, $4, $5)',
          [id, version, commit.prev, micros, commitToRows(commit)],
        );
        commits.push(commit);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
    for (const commit of commits) {
      for (const change of commit.changes)
        this.committed.push({
          version: commit.seq,
          path: change.path,
          json: change.doc?.json ?? null,
          data: change.doc?.data ?? null,
        });
      if (announce) this.feed.committed(commit);
    }
    return commits;
  }

  private async write(
    client: pg.PoolClient,
    partition: string,
    write: TestWrite,
    version: number,
    micros: number,
  ): Promise<FeedChange> {
    if (write.data === null) {
      await client.query('DELETE FROM documents WHERE path = $1', [write.path]);
      return { path: write.path, doc: null };
    }
    const slash = write.path.lastIndexOf('/');
    const json = JSON.stringify(encodeDocData(write.data));
    const { rows } = await client.query<{ create_micros: string }>(
      `INSERT INTO documents (path, partition, collection, id, data, version, create_micros, update_micros)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
       ON CONFLICT (path) DO UPDATE SET data = $5, version = $6, update_micros = $7
       RETURNING create_micros`,
      [write.path, partition, write.path.slice(0, slash), write.path.slice(slash + 1), json, version, micros],
    );
    const doc: StoredDocument = {
      path: write.path,
      id: write.path.slice(slash + 1),
      data: write.data,
      json,
      version,
      createTime: timestampFromMicros(Number(rows[0]?.create_micros ?? micros)),
      updateTime: timestampFromMicros(micros),
    };
    return { path: write.path, doc };
  }
}
