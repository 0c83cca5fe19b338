// Commits from two clustered nodes racing on one partition: each node reads
// without locks and writes only if nothing moved since, so a lost update or a
// reused version would show here. Also the write statement on its own: when
// a partition moved, none of its parts may write anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudError } from '../../wire/values';
import type { CommitResult, DocumentStore } from '../src/documents/documentStore';
import { writeIfUnchanged } from '../src/documents/pg/optimisticCommit';
import { jsonTexts } from '../src/documents/pg/pgJsonTexts';
import type { RunningCloud } from '../src/server';
import type { TestCluster } from './clusterNodes';
import { startClusterNodes, testEngines } from './clusterNodes';
import { until } from './harness';

const writersPerNode = 6;
const commitsPerWriter = 12;

describe.skipIf(!testEngines())('commits racing on one partition from two nodes', () => {
  let cluster: TestCluster;
  let nodes: RunningCloud[];

  beforeAll(async () => {
    cluster = await startClusterNodes(2);
    nodes = cluster.nodes;
  });

  afterAll(async () => {
    await cluster?.stop();
  });

  it('stores every acknowledged write at its version, each version once, none lost', async () => {
    const base = 'notes/race/notes';
    const shared = `${base}/shared`;
    const counter = `${base}/counter`;
    const storeOf = (writer: number): DocumentStore => nodes[writer % 2]!.ctx.documents.store;
    await storeOf(0).submit([
      { op: 'set', path: shared, data: {} },
      { op: 'set', path: counter, data: { n: 0 } },
    ]);

    /** Each writer's acknowledged versions, in the order it got them. */
    const versions: number[][] = [];
    /** The version each entry's commit was acknowledged with. */
    const entryVersions = new Map<string, number>();
    let counted = 0;
    // Each writer updates its own field of one shared document (an update keeps the others'
    // fields only if it read the latest) and adds a document of its own in the same commit.
    const updater = async (writer: number): Promise<void> => {
      const mine: number[] = [];
      versions.push(mine);
      for (let i = 0; i < commitsPerWriter; i++) {
        const entry = `${base}/entry-${writer}-${i}`;
        const result = await storeOf(writer).submit([
          { op: 'update', path: shared, data: { [`w${writer}`]: i } },
          { op: 'set', path: entry, data: { writer, i } },
        ]);
        mine.push(result.version);
        entryVersions.set(entry, result.version);
      }
    };
    // Read, add one, write back if nobody wrote in between: the count must come out exact.
    const incrementer = async (writer: number): Promise<void> => {
      const mine: number[] = [];
      versions.push(mine);
      for (let done = 0; done < commitsPerWriter;) {
        const doc = await storeOf(writer).read(counter);
        let result: CommitResult;
        try {
          result = await storeOf(writer).submit(
            [{ op: 'set', path: counter, data: { n: Number(doc?.data.n ?? 0) + 1 } }],
            [{ path: counter, version: doc?.version ?? 0 }],
          );
        } catch (error) {
          if ((error as CloudError).code === 'aborted') continue;
          throw error;
        }
        mine.push(result.version);
        counted++;
        done++;
      }
    };
    const isUpdater = (writer: number): boolean => writer % 4 < 2;
    const writerCount = writersPerNode * 2;
    await Promise.all(
      Array.from({ length: writerCount }, (_, writer) =>
        isUpdater(writer) ? updater(writer) : incrementer(writer),
      ),
    );

    const store = storeOf(1);
    const sharedDoc = await store.read(shared);
    for (let writer = 0; writer < writerCount; writer++) {
      if (isUpdater(writer))
        expect(sharedDoc?.data[`w${writer}`], `writer ${writer}`).toBe(commitsPerWriter - 1);
    }
    expect(counted).toBe((writerCount / 2) * commitsPerWriter);
    expect((await store.read(counter))?.data.n).toBe(counted);
    const entries = await store.readMany([...entryVersions.keys()]);
    for (const [path, version] of entryVersions) expect(entries.get(path)?.version, path).toBe(version);

    // One version per commit, growing along each writer's own commits.
    const all = versions.flat();
    expect(new Set(all).size).toBe(all.length);
    for (const mine of versions)
      for (let i = 1; i < mine.length; i++) expect(mine[i]).toBeGreaterThan(mine[i - 1] ?? 0);

    // The partition's change log links each commit to the one before it and holds each acknowledged one.
    const { rows } = await nodes[0]!.ctx.cluster!.pool.query<{ seq: string; prev: string }>(
      `SELECT seq, prev FROM changes WHERE partition = 'g:race' ORDER BY seq`,
    );
    const log = rows.map((row) => [Number(row.seq), Number(row.prev)] as const);
    for (let i = 1; i < log.length; i++) expect(log[i]?.[1]).toBe(log[i - 1]?.[0]);
    const logged = new Set(log.map(([seq]) => seq));
    expect(all.filter((version) => !logged.has(version))).toEqual([]);
  });

  it('writes nothing at all when a partition moved since it was read, and everything when none did', async () => {
    const pool = nodes[0]!.ctx.cluster!.pool;
    const kept = 'notes/gate/notes/kept';
    await nodes[0]!.ctx.documents.store.submit([{ op: 'set', path: kept, data: { tag: 'old' } }]);
    const counts = async (): Promise<Record<string, number>> => {
      const { rows } = await pool.query<Record<string, string>>(
        `SELECT (SELECT count(*) FROM documents) AS documents, (SELECT count(*) FROM document_fields) AS fields,
           (SELECT count(*) FROM changes) AS changes, (SELECT count(*) FROM trigger_jobs) AS jobs,
           (SELECT seq FROM partitions WHERE id = 'g:gate') AS seq`,
      );
      return Object.fromEntries(Object.entries(rows[0] ?? {}).map(([key, value]) => [key, Number(value)]));
    };
    const keptFields = await pool.query<{
      collection: string;
      field: string;
      kind: number;
      key: Buffer;
      path: string;
    }>('SELECT collection, field, kind, key, path FROM document_fields WHERE path = $1', [kept]);
    expect(keptFields.rows.length).toBeGreaterThan(0);
    const column = <K extends keyof (typeof keptFields.rows)[number]>(key: K) =>
      keptFields.rows.map((row) => row[key]);
    const keptData =
      (await pool.query<{ data: string }>('SELECT data FROM documents WHERE path = $1', [kept])).rows[0]
        ?.data ?? '';
    await pool.query(`INSERT INTO partitions (id, seq) VALUES ('c:elsewhere', 8)`);
    // The setup commit's trigger job is gone once its triggers ran.
    const before = await until(counts, (now) => now.jobs === 0);
    const seq = before.seq ?? 0;
    const next = seq + 1;
    const made = 'notes/gate/notes/made';
    // Drops the kept document and its index rows, puts another with an index row, moves the
    // partition on, logs the commit and leaves a trigger job: every part of the statement.
    const rows = [
      column('collection'),
      column('field'),
      column('kind'),
      column('key'),
      column('path'),
      [kept],
      [made],
      ['g:gate'],
      ['notes/gate/notes'],
      ['made'],
      jsonTexts([keptData.replace('old', 'new')]),
      [next],
      [1],
      [1],
      ['notes/gate/notes'],
      ['tag'],
      [0],
      [Buffer.from('new')],
      [made],
      ['g:gate'],
      [next],
      [1],
      ['g:gate'],
      [next],
      [seq],
      [1],
      jsonTexts(['[]']),
      '[]',
      60_000,
    ];
    const client = await pool.connect();
    try {
      const stale = await writeIfUnchanged(client, new Map([['g:gate', seq - 1]]), rows);
      expect(stale).toEqual({ applied: false, jobId: null, moved: ['g:gate'] });
      expect(await counts()).toEqual(before);
      expect((await nodes[1]!.ctx.documents.store.read(kept))?.data).toEqual({ tag: 'old' });
      // A partition the commit only read counts as much as one it writes.
      const readMoved = await writeIfUnchanged(
        client,
        new Map([
          ['g:gate', seq],
          ['c:elsewhere', 7],
        ]),
        rows,
      );
      expect(readMoved).toMatchObject({ applied: false, moved: ['c:elsewhere'] });
      expect(await counts()).toEqual(before);

      const current = await writeIfUnchanged(client, new Map([['g:gate', seq]]), rows);
      expect(current.applied).toBe(true);
      expect(current.jobId).not.toBeNull();
      expect(await counts()).toMatchObject({
        documents: before.documents,
        jobs: (before.jobs ?? 0) + 1,
        seq: next,
      });
      expect(await nodes[1]!.ctx.documents.store.read(kept)).toBeNull();
      expect((await nodes[1]!.ctx.documents.store.read(made))?.data).toEqual({ tag: 'new' });
    } finally {
      client.release();
    }
  });

  it('judges a commit again on a fresh read when what its node knew of the partition is old', async () => {
    const path = 'notes/stale/notes/doc';
    const [one, two] = nodes.map((node) => node.ctx.documents.store) as [DocumentStore, DocumentStore];
    await one.submit([{ op: 'set', path, data: { a: 1 } }]);
    await one.submit([{ op: 'update', path, data: { a: 2 } }]);
    // Written through the other node: node one's knowledge of the partition is now old.
    const other = await two.submit([{ op: 'update', path, data: { b: 1 } }]);
    // A precondition on the version the other node stored holds, and its field stays.
    const result = await one.submit(
      [{ op: 'update', path, data: { a: 3 } }],
      [{ path, version: other.version }],
    );
    expect(result.version).toBeGreaterThan(other.version);
    expect((await two.read(path))?.data).toEqual({ a: 3, b: 1 });
    // And one on a version the document has left is refused, however it was worked out.
    await expect(
      one.submit([{ op: 'update', path, data: { a: 4 } }], [{ path, version: other.version }]),
    ).rejects.toMatchObject({ code: 'aborted' });
    const after = await two.submit([{ op: 'update', path, data: { b: 2 } }]);
    await expect(
      one.submit([{ op: 'update', path, data: { a: 5 } }], [{ path, version: result.version }]),
    ).rejects.toMatchObject({ code: 'aborted' });
    expect((await one.read(path))?.version).toBe(after.version);
  });
});
