// Moving an embedded cloud's data folder into a cluster: a couple with its
// chat and a photo, then a clustered node on what was copied serves the same
// documents at the same versions, signs the same accounts in with the same
// passwords, takes the sessions the embedded cloud handed out, downloads the
// photo at the same address, and only ever numbers later versions higher.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireDoc } from '../../wire/protocol';
import { serverTimestamp } from '../../wire/values';
import type { RunningCloud } from '../../cloud/src/server';
import { startCloud } from '../../cloud/src/server';
import { testEngines } from '../../cloud/test/clusterNodes';
import { seedPartners, signedInClient } from '../../cloud/test/harness';
import { until } from '../../cloud/test/until';
import { importEmbedded } from './embeddedImport';

/**
 * Fills a live embedded cloud through a client, closes it, copies its folder with importEmbedded,
 * then compares a clustered node's answers with documents read beforehand; a second test covers
 * refused inputs. Clouds, folders and schema names go into the arrays below, so afterEach can undo
 * them even when an assertion throws midway. Without engines the suite is skipped, which is why
 * the tests may write engines! without a check.
 */
const engines = testEngines();
const folders: string[] = [];
const running: RunningCloud[] = [];
const schemas: string[] = [];

// Clouds close first, because they still use the schema and folders removed after them. Each
// splice(0) empties its list while handing over the entries, so the next test starts with nothing
// to undo.
afterEach(async () => {
  await Promise.all(running.splice(0).map((cloud) => cloud.close()));
  if (engines && schemas.length > 0) {
    const client = new pg.Client({ connectionString: engines.pgUrl });
    await client.connect();
    // IF EXISTS covers a test that failed after registering its schema name but before anything
    // created the schema.
    for (const schema of schemas.splice(0)) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const folder = (name: string) => {
  const path = mkdtempSync(join(tmpdir(), `twonest-${name}-`));
  folders.push(path);
  return path;
};

/**
 * Plain HTTP instead of a client, so the test sees the status and the document's version. Any
 * successful answer is reported as 200; a refusal has its status and no doc.
 */
async function read(url: string, idToken: string, path: string): Promise<{ status: number; doc?: WireDoc }> {
  const response = await fetch(`${url}/api/documents/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ path }),
  });
  return response.ok
    ? { status: 200, doc: ((await response.json()) as { doc: WireDoc }).doc }
    : { status: response.status };
}

describe.skipIf(!engines)('moving an embedded cloud into a cluster', () => {
  it('serves the same accounts, documents at their versions and files, and numbers on from there', async () => {
    const embeddedDir = folder('embedded');
    const embedded = await startCloud({ host: '127.0.0.1', port: 0, dataDir: embeddedDir });
    running.push(embedded);
    const couple = await seedPartners(embedded, ['Ada', 'Ben']);
    const alice = await signedInClient(embedded.url, couple.first);
    const chat = `messages/${couple.groupId}/messages`;
    await alice.documents.set(`messages/${couple.groupId}`, { last_message: 'see the photo' });
    const message = (text: string) => ({ from_user: couple.first.uid, text, timestamp: serverTimestamp() });
    await alice.documents.set(`${chat}/m1`, message('hello'));
    await alice.documents.set(`${chat}/m2`, message('the beach'));
    const photo = new Uint8Array(randomBytes(3000));
    await alice.files.upload(`${couple.groupId}/beach.jpg`, photo, {
      contentType: 'image/jpeg',
      customMetadata: { album: 'Chat', message: 'true' },
    }).done;
    const photoUrl = await alice.files.getDownloadURL(`${couple.groupId}/beach.jpg`);
    // The message stores the download address itself, so it would point nowhere if the cluster
    // served the file under another path or query.
    await alice.documents.set(`${chat}/m3`, { ...message(''), photo: photoUrl });
    alice.close();
    // The upload's completion counts it in the group's storage use a moment after it is done.
    await until(
      async () =>
        Number((await embedded.ctx.documents.get(`groups/${couple.groupId}`)).data()?.storage_used ?? 0) > 0,
      "the photo's storage use",
    );

    const paths = [
      `groups/${couple.groupId}`,
      `messages/${couple.groupId}`,
      `${chat}/m1`,
      `${chat}/m2`,
      `${chat}/m3`,
    ];
    // Read while the embedded cloud still runs: the versions are its own choice, so the later
    // comparison needs these copies rather than fixed numbers.
    const before = new Map<string, WireDoc>();
    for (const path of paths) before.set(path, (await read(embedded.url, couple.first.idToken, path)).doc!);
    // The floor for two checks: with versions 4, 6 and 9 it is 9, so the import must report a
    // sequence of at least 9 and a later edit must get more than 9.
    const newest = Math.max(...[...before.values()].map((doc) => doc.version));
    // Closed before the copy, so nothing writes to the folder while it is read, and taken off the
    // list so afterEach doesn't close it again.
    await embedded.close();
    running.splice(running.indexOf(embedded), 1);

    const sharedDir = folder('cluster-data');
    // Five random bytes give ten hex digits; the leading letter keeps the name valid in SQL
    // without quotes, as the DROP in afterEach needs. It is registered before the import, so a
    // half-finished one is cleaned up too.
    const pgSchema = `i_${randomBytes(5).toString('hex')}`;
    schemas.push(pgSchema);
    const target = {
      pgUrl: engines!.pgUrl,
      pgSchema,
      blobsDir: join(sharedDir, 'blobs'),
      secretsDir: sharedDir,
    };
    const report = await importEmbedded(embeddedDir, target);
    expect(report.sequence).toBeGreaterThanOrEqual(newest);
    expect(report.files).toBeGreaterThanOrEqual(1);
    expect(report.secrets).toContain('token-secret');

    // The schema, the blobs folder and the data folder must be the ones the import wrote to: the
    // copied token secret lies in sharedDir, and without it the old ID tokens would not hold.
    const node = await startCloud({
      host: '127.0.0.1',
      port: 0,
      presencePort: 0,
      callsPort: 0,
      dataDir: sharedDir,
      backend: 'cluster',
      cluster: {
        ...engines!,
        blobsDir: target.blobsDir,
        pgSchema,
        redisPrefix: `${pgSchema}:`,
        nodeId: 'imported-1',
      },
    });
    running.push(node);

    // A session the embedded cloud handed out still holds, and each document is as it was.
    for (const path of paths) {
      const { status, doc } = await read(node.url, couple.second.idToken, path);
      expect(status, path).toBe(200);
      expect(doc).toMatchObject({
        exists: true,
        version: before.get(path)!.version,
        data: before.get(path)!.data,
      });
    }
    const bob = await signedInClient(node.url, couple.second);
    const moved = await bob.files.getDownloadURL(`${couple.groupId}/beach.jpg`);
    // Only path and query are compared, since the node listens on a port of its own.
    expect(new URL(moved).pathname + new URL(moved).search).toBe(
      new URL(photoUrl).pathname + new URL(photoUrl).search,
    );
    // No authorization header is sent: the address alone must be enough to fetch the bytes.
    const download = await fetch(moved);
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(photo);

    // Later versions are higher than any the devices hold, in the group's partition and in new ones.
    await bob.documents.update(`${chat}/m1`, { deleted_by: couple.second.uid });
    // m1 is older than m3, so counting on from its own version would not do: from 4, with 9 the
    // newest, that gives 5 and fails.
    const edited = await read(node.url, couple.second.idToken, `${chat}/m1`);
    expect(edited.doc!.version).toBeGreaterThan(newest);
    const newcomer = await signedInClient(node.url, {
      email: couple.first.email,
      password: couple.first.password,
    });
    expect(newcomer.accounts.currentUser?.uid).toBe(couple.first.uid);
    newcomer.close();
    bob.close();

    // A second import would mix two clouds: refused, and the first stays whole.
    await expect(importEmbedded(embeddedDir, target)).rejects.toThrow(/already holds/);
    // m2 serves here because nothing has edited it since the import, unlike m1.
    expect((await read(node.url, couple.second.idToken, `${chat}/m2`)).doc?.version).toBe(
      before.get(`${chat}/m2`)!.version,
    );
  }, 60_000);

  it('refuses a folder without an embedded cloud, and the data folder as its own target', async () => {
    const empty = folder('empty');
    // This schema name is not registered for cleanup, so both refusals have to come before
    // anything is created in the database.
    const target = {
      pgUrl: engines!.pgUrl,
      pgSchema: 'unused',
      blobsDir: join(empty, 'b'),
      secretsDir: folder('s'),
    };
    await expect(importEmbedded(empty, target)).rejects.toThrow(/no embedded cloud/);
    // The folder is still empty, so both refusals would apply; the expected message shows that the
    // folders are compared first.
    await expect(importEmbedded(empty, { ...target, secretsDir: empty })).rejects.toThrow(
      /must not be the embedded/,
    );
  });
});
