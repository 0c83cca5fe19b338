// File bytes, upload holds and completions on two clustered nodes: partner A
// uses node 1, partner B node 2.
//
// Until documents, accounts and file rows move to PostgreSQL, each node keeps
// its own: each partner's account is made on their node, and `mirror` copies
// to node 2 what node 1 wrote (the group, a file's row). Once the stores are
// shared the copies write what is already there, and the tests hold as they are.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { Redis } from 'ioredis';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import type { UploadMetadata } from '../../app/src/platform/files/files';
import { storageQuotaBytes } from '../../wire/storageQuota';
import { serverTimestamp } from '../../wire/values';
import { blobsOf } from '../src/files/blobs/openBlobs';
import { UploadCompletion } from '../src/files/completion';
import { PgCompletionJobs } from '../src/files/cluster/pgCompletionJobs';
import { FileRecords, newToken, type FileRecord } from '../src/files/fileRecords';
import { hostOf } from '../src/files/hostOf';
import { pngBytes } from '../src/files/mediaFixtures';
import type { RunningCloud } from '../src/server';
import { startClusterNodes, testEngines, type TestCluster } from './clusterNodes';
import { codeOf, seedUser, signedInClient, until, type SeededUser } from './harness';

/**
 * Read once at load: a falsy result skips both suites below. The `engines!` assertions further
 * down sit only inside hooks and tests, which a skipped suite does not run.
 */
const engines = testEngines();

describe.skipIf(!engines)('files on two clustered nodes', () => {
  let cluster: TestCluster;
  let node1: RunningCloud;
  let node2: RunningCloud;
  let a: SeededUser;
  let b: SeededUser;
  let alice: LocalCloud;
  let bob: LocalCloud;
  let groupId: string;
  // Numbers the names openUpload makes up, so two held uploads never share a file name.
  let tag = 0;

  const meta: UploadMetadata = {
    contentType: 'image/jpeg',
    customMetadata: { album: 'Chat', message: 'false' },
  };
  // Reads straight from one node's store, past any client; an absent document comes back falsy,
  // which `mirror` relies on.
  const data = async (node: RunningCloud, path: string) => (await node.ctx.documents.get(path)).data();

  // A one-time copy: what node 1 writes to the document later does not follow, and a path node 1
  // lacks leaves node 2 untouched.
  async function mirror(path: string): Promise<void> {
    const doc = await data(node1, path);
    if (doc) await node2.ctx.documents.set(path, doc);
  }
  // Copies the row whole, token included, so a download URL issued by node 1 also matches the row
  // on node 2.
  async function mirrorRow(kind: FileRecord['kind'], name: string): Promise<void> {
    const row = await new FileRecords(node1.ctx.sql).get(groupId, kind, name);
    if (row) await new FileRecords(node2.ctx.sql).put(row);
  }

  // The order matters: the group document needs both uids, so the users come first, and the group
  // must be on both nodes before either client uploads into it.
  beforeAll(async () => {
    cluster = await startClusterNodes(2);
    [node1, node2] = cluster.nodes as [RunningCloud, RunningCloud];
    a = await seedUser(node1, `a.${Date.now()}@example.test`, 'secret-1', { verified: true });
    b = await seedUser(node2, `b.${Date.now()}@example.test`, 'secret-2', { verified: true });
    groupId = node1.ctx.documents.newId();
    await node1.ctx.documents.set(`groups/${groupId}`, {
      members: [a.uid, b.uid],
      names: ['Alice', 'Bob'],
      timestamp: serverTimestamp(),
    });
    await mirror(`groups/${groupId}`);
    alice = await signedInClient(node1.url, a);
    bob = await signedInClient(node2.url, b);
  }, 30_000);

  // The optional calls cover a setup that failed halfway: whatever did start is still closed,
  // clients before their nodes.
  afterAll(async () => {
    alice?.close();
    bob?.close();
    await cluster?.stop();
  });

  it('serves through node 2, whole and by ranges, a file uploaded through node 1', async () => {
    // The pattern repeats every 251 bytes (i = 36 gives 252 % 251 = 1), a length that shares no
    // factor with the usual power-of-two chunk sizes, so chunks swapped or shifted on the way
    // would show in the comparison.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7) % 251);
    await alice.files.upload(`${groupId}/shared.jpg`, bytes, meta).done;
    const url = new URL(await alice.files.getDownloadURL(`${groupId}/shared.jpg`));
    // Has to follow the finished upload, which writes the row, and come before the first fetch
    // from node 2.
    await mirrorRow('upload', 'shared.jpg');
    // Only the origin changes: the path and the query with its token stay as node 1 issued them.
    const onNode2 = `${node2.url}${url.pathname}${url.search}`;

    const whole = await fetch(onNode2);
    expect(whole.status).toBe(200);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);
    // An open-ended range runs to the last byte. Content-Range ends are inclusive, so
    // 199990-199999 is ten bytes out of 200,000.
    const part = await fetch(onNode2, { headers: { range: 'bytes=199990-' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 199990-199999/200000');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(199_990));
  });

  /** Starts an upload on node 1 declaring `declared` bytes, sends a few and keeps it open. */
  async function openUpload(declared: number): Promise<{ stop(): void }> {
    const token = await alice.accounts.getIdToken();
    const { hostname, port } = new URL(node1.url);
    // A raw request, because its body must stay shorter than the declared content-length. `end()`
    // is never called, so the server keeps waiting for the rest until `stop` destroys the
    // connection.
    const upload = request({
      host: hostname,
      port,
      method: 'POST',
      path: `/files/v0/o/${groupId}/big${tag++}.mp4`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'video/mp4',
        'content-length': declared,
        'x-twonest-metadata': encodeURIComponent(JSON.stringify({ album: 'Chat', message: 'false' })),
      },
    });
    // Destroying a request that has no response yet emits 'error', which would be thrown if
    // nothing listened.
    upload.on('error', () => {});
    upload.write(Buffer.alloc(1000));
    return { stop: () => upload.destroy() };
  }

  it("shares the group's room between uploads on both nodes, and frees an upload's share when it ends", async () => {
    // Uses the nodes' own key prefix, so the short key below resolves to the key they write.
    const redis = new Redis(engines!.redisUrl, { keyPrefix: cluster.redisPrefix });
    // The inner braces are a literal part of the key. A missing key reads as 0, the same as
    // nothing held.
    const held = async () => Number((await redis.get(`uploads:{${groupId}}:total`)) ?? 0);
    try {
      const used = await new FileRecords(node2.ctx.sql).bytesUsed(groupId);
      // Leaves exactly 5,000 bytes free beside the rows node 2 counts, so 6,000 overshoots by
      // 1,000 and 4,000 fits with 1,000 to spare.
      const declared = storageQuotaBytes - used - 5000;
      const big = await openUpload(declared);
      // Without this wait the 6,000-byte upload could reach node 2 before the hold exists, and be
      // accepted.
      await until(held, (bytes) => bytes === declared, 'the big upload to hold its room');
      // Node 2 sees what node 1 holds: 6,000 bytes do not fit, 4,000 do.
      expect(await codeOf(bob.files.upload(`${groupId}/b1.jpg`, new Uint8Array(6000), meta).done)).toBe(
        'resource-exhausted',
      );
      await bob.files.upload(`${groupId}/b2.jpg`, new Uint8Array(4000), meta).done;
      big.stop();
      // Zero also means that the hold of b2.jpg is gone, not just that of the big upload. The same
      // 6,000 bytes refused above are then tried again.
      await until(held, (bytes) => bytes === 0, 'the ended upload to give its room back');
      await bob.files.upload(`${groupId}/b3.jpg`, new Uint8Array(6000), meta).done;
    } finally {
      redis.disconnect();
    }
  });

  it('gives the same stored result and storage use when a completion runs twice, or on another node', async () => {
    const files = `albums/${groupId}/albums/Trip/files`;
    await alice.documents.set(`albums/${groupId}/albums/Trip`, {
      name: 'Trip',
      timestamp: serverTimestamp(),
    });
    // The album and its file document exist before the upload, since its completion is expected to
    // add a thumb_url to both.
    await alice.documents.set(`${files}/p1`, {
      file_name: 'p1.png',
      type: 'image',
      timestamp: serverTimestamp(),
    });
    await alice.files.upload(`${groupId}/p1.png`, await pngBytes(64, 48), {
      contentType: 'image/png',
      customMetadata: { album: 'Trip', message: 'false' },
    }).done;
    // Gathers every trace of a completion compared here: the file document, the album cover, the
    // group's storage use and the thumbnail's row, which is named .jpg although the upload is a
    // .png.
    const stored = async () => ({
      file: await data(node1, `${files}/p1`),
      cover: (await data(node1, `albums/${groupId}/albums/Trip`))?.thumb_url,
      used: (await data(node1, `groups/${groupId}`))?.storage_used,
      thumb: await new FileRecords(node1.ctx.sql).get(groupId, 'thumb', 'p1.jpg'),
    });
    const total = async () => new FileRecords(node1.ctx.sql).bytesUsed(groupId);
    // Waits until storage_used has caught up with the sum of the rows. A snapshot taken halfway
    // would differ from the later one for reasons unrelated to the second run.
    const first = await until(
      async () => ({ ...(await stored()), total: await total() }),
      (s) => typeof s.file?.thumb_url === 'string' && s.cover !== undefined && s.used === s.total,
    );

    // Run again by a completion of its own, with the bytes read from the shared store as another node
    // would (on node 1's documents and rows until those are shared).
    const record = (await new FileRecords(node1.ctx.sql).get(groupId, 'upload', 'p1.png'))!;
    const again = new UploadCompletion(
      hostOf(node1.ctx),
      new FileRecords(node1.ctx.sql),
      await blobsOf(node2.ctx),
    );
    await again.schedule(record, node1.url);
    await again.schedule(record, node1.url);
    // Nothing polls after this: the comparison relies on both scheduled runs being over once
    // `close` resolves.
    await again.close();
    // Deep equality takes in the thumbnail row's token and creation time, so a rerun that issued a
    // new token would fail here. The fetch then checks that the first thumbnail URL still answers.
    expect({ ...(await stored()), total: await total() }).toEqual(first);
    expect((await fetch(first.file!.thumb_url as string)).status).toBe(200);
  });
});

describe.skipIf(!engines)('a completion whose node stopped before doing it', () => {
  let cluster: TestCluster;
  let survivor: RunningCloud;
  let pool: pg.Pool;

  beforeAll(async () => {
    // One node: until file rows are shared, only the node that holds the row can take the completion over.
    cluster = await startClusterNodes(1);
    survivor = cluster.nodes[0]!;
    // The search path lets the unqualified `upload_completions` resolve to this cluster's schema.
    pool = new pg.Pool({ connectionString: engines!.pgUrl, options: `-c search_path=${cluster.pgSchema}` });
  }, 30_000);

  afterAll(async () => {
    await pool?.end();
    await cluster?.stop();
  });

  /** What a node did before it stopped: the bytes in place, the completion noted as owed, the row written. */
  async function stoppedAfterStoring(name: string) {
    const { ctx } = survivor;
    const groupId = ctx.documents.newId();
    await ctx.documents.set(`groups/${groupId}`, { members: ['u1', 'u2'], names: ['A', 'B'] });
    const filePath = `albums/${groupId}/albums/Chat/files/${name}`;
    // Starts without `url` and `thumb_url`, the fields whose arrival or absence the tests check.
    await ctx.documents.set(filePath, { file_name: `${name}.png`, type: 'image' });
    const bytes = await pngBytes(80, 60);
    const record: FileRecord = {
      groupId,
      kind: 'upload',
      name: `${name}.png`,
      contentType: 'image/png',
      size: bytes.length,
      metadata: { album: 'Chat', message: 'false' },
      token: newToken(),
      createdAt: Date.now(),
    };
    await (await blobsOf(ctx)).put(record, bytes);
    // Only notes the job; nothing in this test carries it out. The 200 ms lease keeps the wait for
    // the survivor short.
    await new PgCompletionJobs(pool, { leaseMs: 200 }).owe(record, survivor.url);
    await new FileRecords(ctx.sql).put(record);
    return { ctx, groupId, filePath, bytes, record };
  }
  // Each test makes its own group, so the count sees only that test's job.
  const owedFor = async (groupId: string) =>
    (await pool.query('SELECT 1 FROM upload_completions WHERE group_id = $1', [groupId])).rowCount;

  it('is done by a node still running once the lease of the stopped one lapses', async () => {
    const { ctx, groupId, filePath, bytes, record } = await stoppedAfterStoring('s1');

    // `until` hands back the document that met the condition, so the URL is checked on that same
    // reading.
    const file = await until(
      async () => (await ctx.documents.get(filePath)).data(),
      (doc) => typeof doc?.url === 'string' && typeof doc.thumb_url === 'string',
      'the survivor to complete the upload',
    );
    // The token is the one the stopped node put in the record: the survivor must finish that
    // upload, not issue a new token.
    expect(file?.url).toContain(`/files/v0/o/${groupId}/s1.png?token=${record.token}`);
    // Expects the size of the original alone, with nothing added for the thumbnail.
    await until(
      async () => (await ctx.documents.get(`groups/${groupId}`)).data()?.storage_used,
      (used) => used === bytes.length,
      "the group's storage use",
    );
    await until(
      () => owedFor(groupId),
      (rows) => rows === 0,
      'the owed completion to be settled',
    );
  });

  it('is dropped, writing nothing, when the file was replaced meanwhile', async () => {
    const { ctx, groupId, filePath, record } = await stoppedAfterStoring('s2');
    // A newer upload under the same name: its own completion is its own.
    await new FileRecords(ctx.sql).put({ ...record, token: newToken() });
    // Comes before the document check, which would otherwise pass simply because the survivor had
    // not looked at the job yet.
    await until(
      () => owedFor(groupId),
      (rows) => rows === 0,
      'the stale completion to be dropped',
    );
    // An exact match, so any added `url` or `thumb_url` fails it.
    expect((await ctx.documents.get(filePath)).data()).toEqual({ file_name: 's2.png', type: 'image' });
  });
});
