// Who may reach a group's files, and what outside names can do, against a real cloud.
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalCloud } from '../../../app/src/platform/cloud/local/localCloud';
import type { UploadMetadata } from '../../../app/src/platform/files/files';
import type { SeededCouple, SeededUser, TestCloud } from '../../test/harness';
import { codeOf, seedPartners, seedUser, signedInClient, startTestCloud, until } from '../../test/harness';
import { endedGroup } from '../../../wire/groupEnding';
import { serverTimestamp } from '../../../wire/values';
import { blobsOf } from './blobs/openBlobs';
import { UploadCompletion } from './completion';
import { DiskBlobs } from './blobs/diskBlobs';
import { FileRecords } from './fileRecords';
import { hostOf } from './hostOf';
import { mp4Bytes, pngBytes } from './mediaFixtures';
import { patiently } from '../../test/until';
import { storageQuotaBytes } from '../../../wire/storageQuota';

/**
 * One cloud and one couple serve the whole run, so stored files and used bytes carry over from
 * test to test. Tests therefore take file names of their own and measure storage relative to what
 * is already there.
 */
let cloud: TestCloud;
let couple: SeededCouple;
let alice: LocalCloud;
let stranger: SeededUser;
let eve: LocalCloud;
let url: string;

/**
 * Metadata values are strings: completion compares "message" with 'true', so 'false' here keeps it
 * from looking for a chat message.
 */
const meta: UploadMetadata = {
  contentType: 'image/jpeg',
  customMetadata: { album: 'Chat', message: 'false' },
};

/** Where the cloud keeps a group's uploads, and what lies there. */
async function uploadsOf(groupId: string): Promise<{ root: string; names: string[]; incoming: string[] }> {
  // The store is opened through the cloud's own context, so this looks at the folder the server
  // writes to. Another kind of store has no such folder, hence the throw.
  const blobs = await blobsOf(cloud.ctx);
  if (!(blobs instanceof DiskBlobs)) throw new Error('These tests look at the files in their folder');
  // A group that has stored nothing may have no folder yet, which counts as empty. Sorting makes
  // the result independent of the order the file system lists names in.
  const list = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);
  return { root: blobs.root, names: list(blobs.folderOf(groupId, 'upload')), incoming: list(blobs.incoming) };
}

// The file document is written before the upload because completion updates an existing document
// and does not create one. The URL is fetched once here and shared by the download tests.
beforeAll(async () => {
  cloud = await startTestCloud();
  couple = await seedPartners(cloud);
  alice = await signedInClient(cloud.url, couple.first);
  // The stranger's account is verified, so her refusals can't be put down to an unverified
  // address.
  stranger = await seedUser(cloud, 'eve@example.test', 'secret-9', { verified: true });
  eve = await signedInClient(cloud.url, stranger);
  await alice.documents.set(`albums/${couple.groupId}/albums/Chat/files/f1`, {
    file_name: 'f1.jpg',
    type: 'image',
  });
  await alice.files.upload(`${couple.groupId}/f1.jpg`, new Uint8Array([1, 2, 3, 4, 5]), meta).done;
  url = await alice.files.getDownloadURL(`${couple.groupId}/f1.jpg`);
});

// The clients close before the server they are connected to stops.
afterAll(async () => {
  alice.close();
  eve.close();
  await cloud.stop();
});

describe("a group's files belong to its members", () => {
  it('lets a stranger neither upload, ask for a URL, nor read or list the file documents', async () => {
    const group = couple.groupId;
    // The stranger's request is well formed and signed in; what she lacks is membership of this
    // group.
    expect(await codeOf(eve.files.upload(`${group}/x.jpg`, new Uint8Array(1), meta).done)).toBe(
      'permission-denied',
    );
    expect(await codeOf(eve.files.getDownloadURL(`${group}/f1.jpg`))).toBe('permission-denied');
    expect(await codeOf(eve.documents.get(`albums/${group}/albums/Chat/files/f1`, 'server'))).toBe(
      'permission-denied',
    );
    expect(await codeOf(eve.documents.query(`albums/${group}/albums/Chat/files`, [], 'server'))).toBe(
      'permission-denied',
    );
  });

  it('refuses callers without a valid ID token', async () => {
    // Without an argument the header is left out altogether, which is a different case from
    // sending a bad one.
    const post = (authorization?: string) =>
      fetch(`${cloud.url}/files/v0/o/${couple.groupId}/y.jpg`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', ...(authorization ? { authorization } : {}) },
        body: 'abc',
      });
    expect((await post()).status).toBe(401);
    expect((await post('Bearer forged.token.here')).status).toBe(401);
    expect((await fetch(`${cloud.url}/files/v0/url/${couple.groupId}/f1.jpg`)).status).toBe(401);
  });

  it('downloads with the URL alone, and not with a wrong or missing token', async () => {
    // A plain fetch sends no ID token, so the token in the query is what grants access here.
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual([1, 2, 3, 4, 5]);
    // A wrong token and a missing one get the same 404, so the answer doesn't tell a caller that
    // the file exists.
    expect((await fetch(url.replace(/token=[^&]+/, 'token=guess'))).status).toBe(404);
    expect((await fetch(url.replace(/\?.*$/, ''))).status).toBe(404);
    // Both ends of a byte range are inclusive and count from 0: "1-2" of 1, 2, 3, 4, 5 is the
    // second and third byte, so 2, 3.
    const partial = await fetch(url, { headers: { range: 'bytes=1-2' } });
    expect(partial.status).toBe(206);
    expect([...new Uint8Array(await partial.arrayBuffer())]).toEqual([2, 3]);
  });

  it('serves anything but media as a download, so an uploaded page cannot run in the app', async () => {
    const path = `${couple.groupId}/page.jpg`;
    // The name says picture while the declared type says HTML, so this would also fail if the
    // server took the type from the extension.
    await alice.files.upload(path, new TextEncoder().encode('<script>alert(1)</script>'), {
      ...meta,
      contentType: 'text/html',
    }).done;
    const answer = await fetch(await alice.files.getDownloadURL(path));
    expect(answer.headers.get('content-type')).toBe('application/octet-stream');
    expect(answer.headers.get('content-disposition')).toMatch(/^attachment/);
    // Without nosniff a browser may guess HTML from the bytes whatever content type is sent.
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe("names from outside stay inside the group's folder", () => {
  // The names are written percent-encoded so that they reach the server as they are: %2F is a
  // slash, %5C a backslash and %20 a space, each decoded after the URL's path has been split.
  it.each([
    ['..%2F..%2Fescape.jpg', 400],
    // The URL itself resolves "..": the request reaches no upload route.
    ['..', 404],
    ['.hidden', 400],
    ['a%5Cb.jpg', 400],
    ['ok.jp%20g', 400],
  ])('refuses the stored name %s', async (name, status) => {
    // These go out by plain fetch with a real member's token: the app's client checks paths itself
    // and would throw before sending, and a missing token would give 401 instead of the name's own
    // refusal.
    const token = await alice.accounts.getIdToken();
    const answer = await fetch(`${cloud.url}/files/v0/o/${couple.groupId}/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
      body: 'abc',
    });
    expect(answer.status).toBe(status);
    // The 404 case doesn't come from the upload route, so there is no error code of that route to
    // check.
    if (status === 400)
      expect(((await answer.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  it('refuses a traversing group, a path with more segments and an album that is not one segment', async () => {
    // The two calls fail differently: getDownloadURL answers a rejected promise, while upload
    // throws at once, before it returns a task. That is why the second is wrapped in a function.
    expect(await codeOf(alice.files.getDownloadURL('../f1.jpg'))).toBe('invalid-argument');
    expect(() => alice.files.upload(`${couple.groupId}/sub/f.jpg`, new Uint8Array(1), meta)).toThrow(
      /Invalid file path/,
    );
    // The album becomes a segment of the document path that completion writes to, so
    // "../../groups" must be refused along with the upload itself.
    const badAlbum = { ...meta, customMetadata: { album: '../../groups', message: 'false' } };
    expect(
      await codeOf(alice.files.upload(`${couple.groupId}/z.jpg`, new Uint8Array(1), badAlbum).done),
    ).toBe('invalid-argument');
    // Expecting a single group folder relies on test order: the tests that store files for other
    // couples come further down. Names starting with a dot are skipped, as they are not group
    // folders.
    const { root, names } = await uploadsOf(couple.groupId);
    expect(readdirSync(root).filter((name) => !name.startsWith('.'))).toEqual([couple.groupId]);
    expect(names).not.toContain('z.jpg');
  });
});

describe("the back end's completion", () => {
  // Reads the cloud's documents directly, not through a signed-in client. A document that doesn't
  // exist gives undefined.
  const data = async (path: string) => (await cloud.ctx.documents.get(path)).data();

  it('gives a chat video message stored before the upload its thumbnail', async () => {
    const messages = `messages/${couple.groupId}/messages`;
    // The message refers to the file by its id, "vid1", without the extension. Completion queries
    // the messages for that value, which fileIdOf derives from "vid1.mp4".
    const id = await alice.documents.add(messages, {
      from_user: couple.first.uid,
      text: '',
      video: 'vid1',
      timestamp: serverTimestamp(),
    });
    const files = `albums/${couple.groupId}/albums/Chat/files`;
    await alice.documents.set(`${files}/vid1`, { file_name: 'vid1.mp4', type: 'video' });
    await alice.files.upload(`${couple.groupId}/vid1.mp4`, mp4Bytes(), {
      contentType: 'video/mp4',
      customMetadata: { album: 'Chat', message: 'true' },
    }).done;
    // The upload may be answered before its completion has run, so the result is polled for.
    // Completion fills in the file document first and the messages last, and the waits follow that
    // order.
    const file = await until(
      () => data(`${files}/vid1`),
      (d) => typeof d?.thumb_url === 'string',
    );
    const message = await until(
      () => data(`${messages}/${id}`),
      (m) => typeof m?.thumb_url === 'string',
    );
    // The message must carry the very same address as the file document, which shows that one
    // thumbnail serves both.
    expect(message?.thumb_url).toBe(file?.thumb_url);
    expect((await fetch(file?.thumb_url as string)).headers.get('content-type')).toBe('image/jpeg');
  });

  it('stores the same result and storage use when it runs again for the same upload', async () => {
    const files = `albums/${couple.groupId}/albums/Again/files`;
    await alice.documents.set(`${files}/a1`, {
      file_name: 'a1.png',
      type: 'image',
      timestamp: serverTimestamp(),
    });
    await alice.files.upload(`${couple.groupId}/a1.png`, await pngBytes(64, 48), {
      contentType: 'image/png',
      customMetadata: { album: 'Again', message: 'false' },
    }).done;
    // A second FileRecords on the same database sees the rows the server writes, as it keeps no
    // state besides its statements.
    const records = new FileRecords(cloud.ctx.sql);
    // Takes everything a completion may change in one snapshot, so that the states before and
    // after can be compared whole.
    const stored = async () => ({
      file: await data(`${files}/a1`),
      cover: (await data(`albums/${couple.groupId}/albums/Again`))?.thumb_url,
      used: (await data(`groups/${couple.groupId}`))?.storage_used,
      total: await records.bytesUsed(couple.groupId),
      thumb: await records.get(couple.groupId, 'thumb', 'a1.jpg'),
    });
    // Waits for the thumbnail, the cover and the storage total, which are written in separate
    // steps. A snapshot taken in between would differ from the later one for that reason alone.
    const first = await until(
      stored,
      (s) => typeof s.file?.thumb_url === 'string' && s.cover !== undefined && s.used === s.total,
    );
    // As a node that takes over an interrupted completion: another instance, the same stores.
    const again = new UploadCompletion(hostOf(cloud.ctx), records, await blobsOf(cloud.ctx));
    // The record still has the token of the first upload. The thumbnail's "source" equals that
    // token, so makeThumbnail returns the earlier address instead of making a new one.
    const record = (await records.get(couple.groupId, 'upload', 'a1.png'))!;
    await again.schedule(record, cloud.url);
    await again.schedule(record, cloud.url);
    // The extra instance also listens to the cloud's writes; closing it ends that and waits for
    // its running work before the comparison.
    await again.close();
    // The snapshot includes the thumbnail's row with its token and creation time, so a thumbnail
    // made again would show up even if it looked the same.
    expect(await stored()).toEqual(first);
    expect((await fetch(first.file!.thumb_url as string)).status).toBe(200);
  });

  it('writes no file document that the app did not make', async () => {
    // Earlier tests have already stored files for this couple, so the expected total is the
    // present one plus the 9 bytes uploaded here.
    const used = Number((await data(`groups/${couple.groupId}`))?.storage_used ?? 0);
    await alice.files.upload(`${couple.groupId}/loose.jpg`, new Uint8Array(9), meta).done;
    await until(
      () => data(`groups/${couple.groupId}`),
      (g) => Number(g?.storage_used) === used + 9,
    );
    // Completion handles the file document before the storage total. Once the total has grown by 9
    // that step is over, so a missing document means it was not written, not that it is still to
    // come.
    expect(await data(`albums/${couple.groupId}/albums/Chat/files/loose`)).toBeUndefined();
  });
});

describe("an album's cover", () => {
  const data = async (path: string) => (await cloud.ctx.documents.get(path)).data();
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has set the couple.
  const albums = () => `albums/${couple.groupId}/albums`;

  // Answers the thumbnail's URL, which is what the album's cover is compared with. Waiting for it
  // also keeps successive uploads in order, so that each picture's timestamp is later than the one
  // before.
  async function uploadPicture(album: string, id: string, color: string): Promise<string> {
    const path = `${albums()}/${album}/files/${id}`;
    await alice.documents.set(path, { file_name: `${id}.png`, type: 'image', timestamp: serverTimestamp() });
    await alice.files.upload(`${couple.groupId}/${id}.png`, await pngBytes(64, 48, color), {
      contentType: 'image/png',
      customMetadata: { album, message: 'false' },
    }).done;
    await vi.waitFor(async () => expect((await data(path))?.thumb_url).toBeTypeOf('string'), 8000);
    return (await data(path))?.thumb_url as string;
  }
  const coverOf = async (album: string) => (await data(`${albums()}/${album}`))?.thumb_url;
  // Retries until the cover matches, since it is refreshed after the write that caused it. Passing
  // undefined waits for the cover field to be gone.
  const expectCover = (album: string, cover: string | undefined) =>
    vi.waitFor(async () => expect(await coverOf(album)).toBe(cover), 8000);

  it('follows the newest remaining file through a delete and a move, and a move target gets one', async () => {
    for (const album of ['Trip', 'Home'])
      await alice.documents.set(`${albums()}/${album}`, { name: album, timestamp: serverTimestamp() });
    const older = await uploadPicture('Trip', 'c1', '#aa0000');
    const newer = await uploadPicture('Trip', 'c2', '#00aa00');
    await expectCover('Trip', newer);

    // Deleting the document is all the app does; the write listener then removes the stored file
    // and its thumbnail and works out the cover again.
    await alice.documents.delete(`${albums()}/Trip/files/c2`);
    await expectCover('Trip', older);
    // The deleted file's thumbnail is gone with it; the remaining one still serves.
    await vi.waitFor(async () => expect((await fetch(newer)).status).toBe(404), 8000);
    expect((await fetch(older)).status).toBe(200);

    // Copy and delete commit together, without the "moved" mark that onFileDocDeleted looks for.
    // The file survives because stillListed finds c1 with the same file name in Home.
    await alice.documents.runTransaction(async (tx) => {
      const moved = (await tx.get(`${albums()}/Trip/files/c1`)).data()!;
      tx.set(`${albums()}/Home/files/c1`, moved);
      tx.delete(`${albums()}/Trip/files/c1`);
    });
    // The copied document already has its thumb_url, which is how workOf recognises a file moved
    // in and has Home's cover refreshed.
    await expectCover('Home', older);
    // Trip has no file left, so it loses its cover, while the check below makes sure that the
    // album's document and name remain.
    await expectCover('Trip', undefined);
    expect(await data(`${albums()}/Trip`)).toMatchObject({ name: 'Trip' });
    expect((await fetch(older)).status).toBe(200);
  });

  // With k3 deleted, k1 and k2 are left and the cover has to be k2's. The test above leaves a
  // single file after its delete, so it couldn't tell newest from oldest.
  it('takes the newest of several remaining files, not the oldest', async () => {
    await alice.documents.set(`${albums()}/Keep`, { name: 'Keep', timestamp: serverTimestamp() });
    await uploadPicture('Keep', 'k1', '#0000aa');
    const middle = await uploadPicture('Keep', 'k2', '#aaaa00');
    await uploadPicture('Keep', 'k3', '#00aaaa');
    await alice.documents.delete(`${albums()}/Keep/files/k3`);
    await expectCover('Keep', middle);
  });
});

describe('an ended couple', () => {
  it('reaches its files no more: no upload, no download URL, no download by URL, no archive', async () => {
    // A couple of its own, since the shared one must keep its access for the tests that follow.
    const pair = await seedPartners(cloud, ['Gil', 'Hal']);
    const member = await signedInClient(cloud.url, pair.first);
    const path = `${pair.groupId}/g1.jpg`;
    await member.documents.set(`albums/${pair.groupId}/albums/Chat/files/g1`, {
      file_name: 'g1.jpg',
      type: 'image',
    });
    await member.files.upload(path, new Uint8Array([1, 2, 3]), meta).done;
    // Fetched while the couple still exists, so that the download further down tries a URL that
    // used to be valid.
    const fileUrl = await member.files.getDownloadURL(path);
    const group = `groups/${pair.groupId}`;
    // As the app ends it: onto a fresh read, since the upload's completion still writes the storage use.
    await member.documents.runTransaction(async (tx) => {
      tx.set(group, endedGroup((await tx.get(group)).data() ?? {}, pair.first.uid));
    });

    expect(await codeOf(member.files.upload(`${pair.groupId}/g2.jpg`, new Uint8Array(1), meta).done)).toBe(
      'permission-denied',
    );
    expect(await codeOf(member.files.getDownloadURL(path))).toBe('permission-denied');
    // The token in the URL is still the right one, yet the answer is the same 404 that a wrong
    // token gets.
    expect((await fetch(fileUrl)).status).toBe(404);
    expect(
      await codeOf(member.functions.httpsCallable(`compressFiles?groupId=${pair.groupId}&albumId=Chat`)()),
    ).toBe('permission-denied');
    member.close();
  });
});

describe("a group's room", () => {
  /** A couple whose stored files leave `room` bytes of the quota. */
  async function coupleWithRoom(room: number): Promise<{ pair: SeededCouple; member: LocalCloud }> {
    // A row alone fills the quota: bytesUsed adds up the sizes of upload rows, so nothing of that
    // size has to be written to disk. With a room of 10,000 the filler counts as the quota less
    // 10,000 bytes.
    const pair = await seedPartners(cloud, ['Ida', 'Jon']);
    await new FileRecords(cloud.ctx.sql).put({
      groupId: pair.groupId,
      kind: 'upload',
      name: 'filler.bin',
      contentType: 'application/octet-stream',
      size: storageQuotaBytes - room,
      metadata: {},
      token: 'filler',
      createdAt: Date.now(),
    });
    return { pair, member: await signedInClient(cloud.url, pair.first) };
  }

  /** Posts the body in chunks without declaring its length, as a stream from the app would come. */
  async function postChunked(groupId: string, name: string, token: string, chunks: number, size: number) {
    // Node's request falls back to chunked encoding when no content-length is set, so the server
    // can't know the size in advance.
    const { hostname, port } = new URL(cloud.url);
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const upload = request(
        {
          host: hostname,
          port,
          method: 'POST',
          path: `/files/v0/o/${groupId}/${name}`,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        },
        (answer) => {
          let body = '';
          answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
          answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
        },
      );
      upload.on('error', reject);
      // Writes the next chunk once the previous one has been handed on, and ends the request when
      // none are left. With 4 chunks of 4000 bytes that is 16,000 bytes in total.
      const send = (left: number): void => {
        if (left === 0) upload.end();
        else upload.write(Buffer.alloc(size), () => send(left - 1));
      };
      send(chunks);
    });
  }

  it('refuses a file that does not fit, by its declared length or as its bytes arrive, and keeps nothing of it', async () => {
    const { pair, member } = await coupleWithRoom(10_000);
    // One byte more than the room of 10,000, so the boundary itself is tested.
    expect(
      await codeOf(member.files.upload(`${pair.groupId}/big.jpg`, new Uint8Array(10_001), meta).done),
    ).toBe('resource-exhausted');
    const token = await member.accounts.getIdToken();
    // Two chunks, 8000 bytes, still fit; the third brings it to 12,000 and over the room. The
    // refusal therefore has to come while the body is arriving.
    const answer = await postChunked(pair.groupId, 'stream.bin', token, 4, 4000);
    expect(answer.status).toBe(413);
    expect(answer.body).toContain('notEnoughSpace');
    // The filler has a row but no file, so an empty folder means that neither refused upload left
    // anything behind.
    expect((await uploadsOf(pair.groupId)).names).toEqual([]);

    // What fits is stored, and leaves less room.
    await member.files.upload(`${pair.groupId}/fits.jpg`, new Uint8Array(8000), meta).done;
    // The 8000 bytes just stored leave a room of 2000, which 2001 exceeds by one.
    expect((await postChunked(pair.groupId, 'more.bin', token, 1, 2001)).status).toBe(413);
    // A file replaced by its new version gives its bytes to it.
    await member.files.upload(`${pair.groupId}/fits.jpg`, new Uint8Array(10_000), meta).done;
    // The new version of 10,000 bytes fits exactly because the old 8000 are not counted against
    // it; counted together they would need 18,000. The refused more.bin is absent too.
    expect((await uploadsOf(pair.groupId)).names).toEqual(['fits.jpg']);
    member.close();
  });
});

describe('an upload cut short by its sender', () => {
  it('is logged as aborted, not as a failure, and leaves no file nor its document', async () => {
    // The spies record calls and still let them through, so the output stays visible. The finally
    // block restores them, as the console is shared with other tests.
    const errors = vi.spyOn(console, 'error');
    const logs = vi.spyOn(console, 'log');
    try {
      const token = await alice.accounts.getIdToken();
      const doc = `albums/${couple.groupId}/albums/Chat/files/cut`;
      // Written before the upload, as the app does it. It has no "url" yet, which together with
      // the matching file name is what lets removeUnfinished delete it.
      await alice.documents.set(doc, { file_name: 'cut.jpg', type: 'image', timestamp: serverTimestamp() });
      const { hostname, port } = new URL(cloud.url);
      await new Promise<void>((resolve) => {
        // The request announces 100,000 bytes but sends 1000 before it is cut, so the server is
        // left waiting for the rest. The metadata header matters: without an album in it,
        // removeUnfinished has no document path and returns early.
        const upload = request({
          host: hostname,
          port,
          method: 'POST',
          path: `/files/v0/o/${couple.groupId}/cut.jpg`,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'image/jpeg',
            'content-length': 100_000,
            'x-twonest-metadata': encodeURIComponent(JSON.stringify(meta.customMetadata)),
          },
        });
        // Destroying a request that has no answer yet raises an error on the client's side, which
        // is the expected end here and so resolves.
        upload.on('error', () => resolve());
        upload.write(Buffer.alloc(1000), () => setTimeout(() => upload.destroy(), 50));
      });
      await vi.waitFor(
        () => expect(logs).toHaveBeenCalledWith(expect.stringMatching(/upload of .*cut\.jpg aborted/)),
        patiently,
      );
      // The document is deleted in the background after the abort, so its absence has to be waited
      // for.
      await vi.waitFor(
        async () => expect((await cloud.ctx.documents.get(doc)).exists).toBe(false),
        patiently,
      );
      // Checked after both waits, so that an error logged during the clean-up of the document
      // would be caught as well.
      expect(errors).not.toHaveBeenCalled();
      const { names } = await uploadsOf(couple.groupId);
      expect(names).not.toContain('cut.jpg');
      // The half-written bytes go as the store's write fails, which may end after the abort was logged.
      await vi.waitFor(async () => expect((await uploadsOf(couple.groupId)).incoming).toEqual([]), patiently);
    } finally {
      errors.mockRestore();
      logs.mockRestore();
    }
  });
});
