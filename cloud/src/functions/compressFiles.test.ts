// "compressFiles" and callable functions against a real cloud on loopback.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../../../app/src/platform/cloud/local/localCloud';
import { LocalTransport } from '../../../app/src/platform/cloud/local/transport';
import { LocalFunctions } from '../../../app/src/platform/functions/localFunctions';
import type { SeededCouple, TestCloud } from '../../test/harness';
import { codeOf, seedUser, seedPartners, signedInClient, startTestCloud } from '../../test/harness';

/**
 * Filled in once by the file-level beforeAll; the helpers below read these when called, so they
 * work only after that set-up has reached them.
 */
let cloud: TestCloud;
let couple: SeededCouple;
let alice: LocalCloud;
const scratch = mkdtempSync(join(tmpdir(), 'twonest-zip-'));

/** Resolves once the back end has filled in the document's "url", which it may do before or after the upload answers. */
function completed(path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = alice.documents.onSnapshot(
      path,
      (snapshot) => {
        // The first snapshots can show the document as the client wrote it, without a url; those
        // are passed over and the wait goes on.
        const url = snapshot.get('url');
        if (typeof url !== 'string' || url === '') return;
        // The listener may be called before onSnapshot has returned, when "stop" is not yet
        // assigned. Putting the call off to a microtask lets the assignment happen first.
        queueMicrotask(() => stop());
        resolve();
      },
      reject,
    );
  });
}

/** Uploads a file the way the app does, and waits for the back end to complete its document. */
async function albumFile(album: string, id: string, bytes: Uint8Array): Promise<void> {
  const path = `albums/${couple.groupId}/albums/${album}/files/${id}`;
  // Written without a url and before the upload, so the url that ends the wait comes from the back
  // end.
  await alice.documents.set(path, { file_name: `${id}.jpg`, type: 'image' });
  const done = completed(path);
  await alice.files.upload(`${couple.groupId}/${id}.jpg`, bytes, {
    contentType: 'image/jpeg',
    customMetadata: { album, message: 'false' },
  }).done;
  await done;
}

/** Entry names and sizes of a zip, read back by the system's unzip. */
function zipEntries(bytes: ArrayBuffer): Record<string, number> {
  const path = join(scratch, `${Math.random()}.zip`);
  writeFileSync(path, Buffer.from(bytes));
  // Tests the archive's integrity; a non-zero exit makes execFileSync throw, so a damaged zip
  // fails the test here.
  execFileSync('unzip', ['-tq', path]);
  const entries: Record<string, number> = {};
  // "-Z1" lists one name per line, and "-p" writes an entry's bytes to stdout, so the length of
  // that output is the unpacked size.
  for (const name of execFileSync('unzip', ['-Z1', path]).toString().trim().split('\n')) {
    entries[name] = Number(execFileSync('unzip', ['-p', path, name]).length);
  }
  return entries;
}

beforeAll(async () => {
  cloud = await startTestCloud();
  couple = await seedPartners(cloud);
  // The client has to be signed in before the albumFile calls below, which write and upload
  // through it.
  alice = await signedInClient(cloud.url, couple.first);
  // The colon and slash in the name are there to show how a title becomes a file name.
  await alice.documents.set(`albums/${couple.groupId}/albums/trip`, {
    name: 'Trip: 2024/05',
    action_by: 'x',
  });
  await albumFile('trip', 'a1', new Uint8Array(100).fill(1));
  await albumFile('trip', 'a2', new Uint8Array(250).fill(2));
  // Same group, different album: this file must stay out of the "trip" archive.
  await albumFile('other', 'b1', new Uint8Array(10));
  await albumFile('Voice Messages', 'v1', new Uint8Array(7));
  // Recorded but not completed yet: not part of the album's archive.
  await alice.documents.set(`albums/${couple.groupId}/albums/trip/files/p1`, {
    file_name: 'p1.jpg',
    type: 'image',
  });
});

afterAll(async () => {
  alice.close();
  await cloud.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * encodeURI turns a space into %20 but leaves dots and slashes alone, so "../../groups" reaches
 * the back end unchanged.
 */
const compress = (client: LocalCloud, groupId: string, albumId: string) =>
  client.functions.httpsCallable(encodeURI(`compressFiles?groupId=${groupId}&albumId=${albumId}`))<{
    url: string;
    file_name: string;
  }>();

describe('compressFiles', () => {
  it("answers a zip of exactly the album's completed files, downloadable without headers", async () => {
    const { data } = await compress(alice, couple.groupId, 'trip');
    // The colon and the slash each become an underscore; the space stays.
    expect(data.file_name).toBe('Trip_ 2024_05.zip');
    const answer = await fetch(data.url);
    expect(answer.status).toBe(200);
    // "b1" is missing because it belongs to another album, and "p1" because its document has no
    // url.
    expect(zipEntries(await answer.arrayBuffer())).toEqual({ 'a1.jpg': 100, 'a2.jpg': 250 });
  });

  it('takes an album id with a space, encoded in the name', async () => {
    const { data } = await compress(alice, couple.groupId, 'Voice Messages');
    // The set-up gives this album no name, so the title expected is the album id.
    expect(data.file_name).toBe('Voice Messages.zip');
    expect(zipEntries(await (await fetch(data.url)).arrayBuffer())).toEqual({ 'v1.jpg': 7 });
  });

  it('answers an empty archive for an album without files', async () => {
    // Nothing was ever stored under this id, yet the call succeeds: a missing album is treated
    // like one without files.
    const { data } = await compress(alice, couple.groupId, 'empty');
    const bytes = new Uint8Array(await (await fetch(data.url)).arrayBuffer());
    // Only the end-of-central-directory record (unzip calls such a file "empty" and fails).
    expect(bytes.length).toBe(22);
    // The record's signature: the letters "PK", then 5 and 6.
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x05, 0x06]);
  });

  it('refuses strangers, callers without a token and query values that are not plain ids', async () => {
    const stranger = await seedUser(cloud, 'mallory@example.test', 'secret-7', { verified: true });
    const mallory = await signedInClient(cloud.url, stranger);
    // The stranger's token is valid, so the call gets past authentication and fails on membership.
    expect(await codeOf(compress(mallory, couple.groupId, 'trip'))).toBe('permission-denied');
    mallory.close();
    // A transport of its own, with no user signed in, so the function sees no auth.
    const signedOut = new LocalFunctions(new LocalTransport(cloud.url));
    expect(
      await codeOf(signedOut.httpsCallable(`compressFiles?groupId=${couple.groupId}&albumId=trip`)()),
    ).toBe('unauthenticated');
    // Ids are checked before membership, hence "invalid-argument" and not "permission-denied".
    expect(await codeOf(compress(alice, '..', 'trip'))).toBe('invalid-argument');
    expect(await codeOf(compress(alice, couple.groupId, '../../groups'))).toBe('invalid-argument');
    expect(await codeOf(alice.functions.httpsCallable('deleteEverything')())).toBe('not-found');
    // The name is refused on the client when the callable is made, not when it is called, so the
    // throw is synchronous and needs a closure around it.
    expect(() => alice.functions.httpsCallable('../files/v0/o')).toThrow(/Invalid function name/);
  });
});

describe('callable functions', () => {
  let silent: Server;

  beforeAll(async () => {
    // Takes every call and never answers.
    silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port, read back in the test.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    // close() waits for open connections, and a request that is never answered would hold one
    // open, so they are cut first.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('give up with "deadline-exceeded" after their time-out', async () => {
    const port = (silent.address() as AddressInfo).port;
    const functions = new LocalFunctions(new LocalTransport(`http://127.0.0.1:${port}`));
    const started = Date.now();
    // The server stays silent, so the code can only come from the client's own 150 ms limit.
    expect(await codeOf(functions.httpsCallable('compressFiles', { timeoutMs: 150 })())).toBe(
      'deadline-exceeded',
    );
    // A generous bound for slow machines, still far below the default of 30 seconds.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
