// Storage against a real local cloud on loopback: uploads and their refusals,
// the back end's completion, albums, paging, moves and deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4Bytes, pngBytes } from '../../../cloud/src/files/mediaFixtures';
import type { SeededCouple, SeededUser, TestCloud } from '../../../cloud/test/harness';
import { seedUser, signedInClient } from '../../../cloud/test/harness';
import type { LocalCloud } from '../platform/cloud/local/localCloud';
import { setCloudForTesting } from '../platform/cloud/initFirebase';
import { startSignedInCouple, type SignedInCouple } from '../testing/signedInCouple';
import type { AlbumContent } from '../models/albumContent';
import type { DocData } from '../../../wire/values';
import { serverTimestamp, Timestamp } from '../../../wire/values';
import { AppFileSystem } from '../platform/fileSystem';
import { Database } from './database';
import { storageQuotaBytes } from '../../../wire/storageQuota';
import { Storage } from './storage';
import { until } from '../../../cloud/test/until';

let signedIn: SignedInCouple;
let cloud: TestCloud;
let couple: SeededCouple;
let alice: LocalCloud;
/**
 * One instance serves the whole file: storageFor hands it to each Storage through a factory, so a
 * file written here by a test is the one the upload finds under that path.
 */
const fileSystem = new AppFileSystem();
let png: Uint8Array;

beforeAll(async () => {
  signedIn = await startSignedInCouple();
  // These bindings are filled in only here, so the helpers below read them when called and never
  // at load time. The parentheses are needed because a statement that starts with a brace would be
  // parsed as a block.
  ({ cloud, couple, client: alice } = signedIn);
  // As in the app, the group has been read once: the quota check reads the device's copy.
  await new Database().getGroup(couple.groupId);
  png = await pngBytes();
  await fileSystem.write('/tmp/pick/photo.png', png, 'image/png');
});

afterAll(() => signedIn.stop());

/**
 * The default group is worked out on each call, after the setup has run. Each call also makes a
 * new Storage, so loaded pages don't carry over from one test to the next; a test that pages must
 * keep its own instance.
 */
const storageFor = (groupId = couple.groupId) => new Storage(groupId, () => fileSystem);
/**
 * Goes through the cloud's own documents and not through a signed-in client, so tests can write
 * states the app itself would not produce and read what is really stored.
 */
const admin = () => cloud.ctx.documents;
const filesOf = (album: string, groupId = couple.groupId) => `albums/${groupId}/albums/${album}/files`;

async function docData(path: string): Promise<DocData | undefined> {
  return (await admin().get(path)).data();
}

/**
 * The lookup is by upload name, which is the document id plus the extension, not by the bare id.
 * The metadata comes back as JSON text, so callers parse it or compare the exact string.
 */
function storedFile(
  groupId: string,
  name: string,
): Promise<{ content_type: string; metadata: string } | undefined> {
  return cloud.ctx.sql.get<{ content_type: string; metadata: string }>(
    "SELECT content_type, metadata FROM stored_files WHERE group_id = ? AND kind = 'upload' AND name = ?",
    [groupId, name],
  );
}

/** A stored file of this size in the group, as an earlier upload would have left it. */
async function storedFileOfSize(groupId: string, size: number): Promise<void> {
  // Only the table row is made: there are no bytes behind it, and storage_used in the group
  // document stays as it was. That keeps the two totals apart, so a test can fill the stored files
  // while the group document still says 0.
  await cloud.ctx.sql.run(
    "INSERT INTO stored_files (group_id, kind, name, content_type, size, metadata, token, created_at) VALUES (?, 'upload', 'big.mp4', 'video/mp4', ?, '{}', 't', 0)",
    [groupId, size],
  );
}

/** Another group shaped like the seeded one, with these members and fields. */
async function anotherGroup(members: string[], fields: DocData = {}): Promise<string> {
  const groupId = admin().newId();
  const seeded = await docData(`groups/${couple.groupId}`);
  // The order of the spreads matters: storage_used starts at 0 in place of the seeded group's
  // total, the given fields may override that, and members comes last so that it wins over both.
  await admin().set(`groups/${groupId}`, { ...seeded, storage_used: 0, ...fields, members });
  return groupId;
}

/** A group with one member whose e-mail address is not verified yet. */
async function unverifiedMember(): Promise<{ user: SeededUser; groupId: string; client: LocalCloud }> {
  // The time in the address keeps the accounts of separate calls apart, as several tests seed such
  // a member in the same cloud.
  const user = await seedUser(cloud, `new.${Date.now()}@example.test`, 'secret-3');
  const groupId = await anotherGroup([user.uid, 'nobody']);
  // The caller owns this client and has to close it; the clean-up at the end of the file only
  // stops the shared couple.
  return { user, groupId, client: await signedInClient(cloud.url, user) };
}

describe('uploads and the back end completing them', () => {
  it('records the file, uploads it with progress and gets url, thumbnail, album and storage total', async () => {
    const progress: number[] = [];
    const result = await storageFor().uploadFileToAlbum('Chat', '/tmp/pick/photo.png', 'image', {
      onProgress: (p) => progress.push(p),
    });
    expect(result.error).toBe('');
    expect(result.fileName).toBe(`${result.id}.png`);
    expect(progress.at(-1)).toBe(100);
    // Comparing with a sorted copy checks that progress never goes back, while repeated values are
    // still allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    const path = `${filesOf('Chat')}/${result.id}`;
    const stored = await docData(path);
    expect(stored).toMatchObject({
      file_name: result.fileName,
      file_path: '/tmp/pick/photo.png',
      type: 'image',
      length: png.length,
    });
    expect(stored?.timestamp).toBeInstanceOf(Timestamp);
    const download = await fetch(result.url);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(png);

    // The upload returns before the back end has finished, so what it adds must be waited for. The
    // thumbnail is the signal here, and the url is then checked on that same snapshot.
    const completed = await until(
      () => docData(path),
      (d) => typeof d?.thumb_url === 'string',
    );
    expect(completed?.url).toBe(result.url);
    expect((await fetch(completed?.thumb_url as string)).headers.get('content-type')).toBe('image/jpeg');
    // The back end makes the default album's document with its cover only: no time, so it sorts last.
    const album = await until(
      () => docData(`albums/${couple.groupId}/albums/Chat`),
      (a) => a?.thumb_url !== undefined,
    );
    expect(album).toEqual({ thumb_url: completed?.thumb_url });
    // The exact total holds because no earlier test uploads to the couple's group. An upload to it
    // placed before this test would make the wait miss its value; later tests compare against a
    // total they measure first.
    const group = await until(
      () => docData(`groups/${couple.groupId}`),
      (g) => g?.storage_used === png.length,
    );
    expect(group?.storage_used).toBe(png.length);
    const listed = await storageFor().getAlbums();
    expect(listed.find((a) => a.id === 'Chat')).toMatchObject({
      name: 'Chat',
      isDefault: true,
      thumbUrl: completed?.thumb_url,
    });
    // This compares the raw text, so it also fixes the order of the keys and the fact that the
    // message mark is stored as a string and not as a boolean.
    expect((await storedFile(couple.groupId, result.fileName))?.metadata).toBe(
      JSON.stringify({ album: 'Chat', message: 'false' }),
    );
  });

  it('sends a voice note in MP4 as audio/mp4 with its duration and the message mark', async () => {
    await fileSystem.write('/tmp/rec/voice.mp4', new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    const result = await storageFor().uploadFileToAlbum('Voice Messages', '/tmp/rec/voice.mp4', 'audio', {
      isMessage: true,
      audioDuration: 1500,
    });
    const record = await storedFile(couple.groupId, result.fileName);
    expect(record?.content_type).toBe('audio/mp4');
    // Metadata values are all strings, so the duration 1500 travels as '1500.0'. The file document
    // checked below has it as the number 1500 again, which covers the conversion in both
    // directions.
    expect(JSON.parse(record!.metadata)).toEqual({
      album: 'Voice Messages',
      message: 'true',
      audio_duration: '1500.0',
    });
    // The wait is for the url because a voice note gets no thumbnail; waiting for thumb_url as the
    // image test does would never end well.
    const completed = await until(
      () => docData(`${filesOf('Voice Messages')}/${result.id}`),
      (d) => !!d?.url,
    );
    expect(completed?.audio_duration).toBe(1500);
    expect(completed?.thumb_url).toBeUndefined();
  });

  it('uploads bytes from memory as an image named by the document id', async () => {
    const percents: number[] = [];
    // The name passed in is kept only as file_path. The stored file is named by the document id
    // with that name's extension, so two uploads called me.png don't collide.
    const result = await storageFor().uploadBytesToAlbum('Profile Pictures', png, 'me.png', png.length, (p) =>
      percents.push(p),
    );
    expect(result.fileName).toBe(`${result.id}.png`);
    expect(percents.at(-1)).toBe(100);
    expect(await docData(`${filesOf('Profile Pictures')}/${result.id}`)).toMatchObject({
      file_path: 'me.png',
      type: 'image',
      length: png.length,
    });
    expect(JSON.parse((await storedFile(couple.groupId, result.fileName))!.metadata)).toEqual({
      album: 'Profile Pictures',
      message: 'false',
    });
  });

  it('adds the thumbnail to a chat video message, whether stored before or after completion', async () => {
    await fileSystem.write('/tmp/vid/clip.mp4', mp4Bytes());
    const result = await storageFor().uploadFileToAlbum('Chat', '/tmp/vid/clip.mp4', 'video', {
      isMessage: true,
    });
    const messages = `messages/${couple.groupId}/messages`;
    // Nothing holds the back end back, so this message is stored as soon as the upload returns,
    // while the second one waits until the file document has its thumbnail. Both point to the file
    // by its id in the video field.
    const early = await alice.documents.add(messages, {
      from_user: couple.first.uid,
      text: '',
      video: result.id,
      thumb_url: null,
      timestamp: serverTimestamp(),
    });
    const file = await until(
      () => docData(`${filesOf('Chat')}/${result.id}`),
      (d) => typeof d?.thumb_url === 'string',
    );
    const late = await alice.documents.add(messages, {
      from_user: couple.first.uid,
      text: '',
      video: result.id,
      thumb_url: null,
      timestamp: serverTimestamp(),
    });
    // Both messages were stored with a null thumb_url, so a string there can only have been added
    // afterwards, and it has to be the file's own thumbnail.
    for (const id of [early, late]) {
      const message = await until(
        () => docData(`${messages}/${id}`),
        (m) => typeof m?.thumb_url === 'string',
      );
      expect(message?.thumb_url).toBe(file?.thumb_url);
    }
  });

  it('refuses in the order file, e-mail, storage and writes nothing', async () => {
    const { groupId, client } = await unverifiedMember();
    // Storage finds its client through this shared setting, so the swap affects everything that
    // runs until it is undone. The finally block puts alice back even when an expectation fails;
    // otherwise later tests would run as the unverified member.
    setCloudForTesting(client);
    try {
      const storage = storageFor(groupId);
      await new Database().getGroup(groupId);
      // This member is unverified as well, so getting fileNotFound shows that the file is looked
      // at before the e-mail address.
      expect((await storage.uploadFileToAlbum('Chat', '/tmp/none.png', 'image')).error).toBe('fileNotFound');
      expect(await storage.uploadFileToAlbum('Chat', '/tmp/pick/photo.png', 'image')).toEqual({
        id: '',
        url: '',
        fileName: '',
        error: 'emailNotVerified',
      });
      expect(
        (await storage.uploadBytesToAlbum('Chat', png, 'a.png', png.length, () => undefined)).error,
      ).toBe('emailNotVerified');
      expect((await admin().query(filesOf('Chat', groupId), [])).empty).toBe(true);
    } finally {
      setCloudForTesting(alice);
      client.close();
    }
  });

  it('uploads for a member who confirmed the address from the mail after signing in on this device', async () => {
    const { user, groupId, client } = await unverifiedMember();
    setCloudForTesting(client);
    try {
      await new Database().getGroup(groupId);
      // The client signed in before the address was confirmed and still holds the old answer. The
      // next line changes the account in the cloud only, so the upload can succeed only if the
      // client's view is brought up to date on the way, which the last expectation confirms.
      expect(client.accounts.currentUser?.emailVerified).toBe(false);
      await cloud.ctx.accounts.markVerified(user.uid);
      const result = await storageFor(groupId).uploadFileToAlbum('Chat', '/tmp/pick/photo.png', 'image');
      expect(result.error).toBe('');
      expect(client.accounts.currentUser?.emailVerified).toBe(true);
    } finally {
      setCloudForTesting(alice);
      client.close();
    }
  });

  it('accepts a file that exactly fills the quota and refuses one byte more', async () => {
    const members = [couple.first.uid, couple.second.uid];
    // This leaves room for exactly 184 bytes: the 184-byte file brings the total to the quota
    // itself, and the 185-byte file goes one byte over.
    const groupId = await anotherGroup(members, { storage_used: storageQuotaBytes - 184 });
    await new Database().getGroup(groupId);
    await fileSystem.write('/tmp/q/fits.jpg', new Uint8Array(184));
    await fileSystem.write('/tmp/q/over.jpg', new Uint8Array(185));
    const storage = storageFor(groupId);
    // The file that is too big goes first. Once fits.jpg is in, the group is full, and a refusal
    // would no longer say anything about the one-byte limit.
    expect((await storage.uploadFileToAlbum('Quota', '/tmp/q/over.jpg', 'image')).error).toBe(
      'notEnoughSpace',
    );
    expect((await storage.uploadFileToAlbum('Quota', '/tmp/q/fits.jpg', 'image')).error).toBe('');
  });

  it('fails an unknown or missing extension before any file document is written', async () => {
    await fileSystem.write('/tmp/x/noext', new Uint8Array(3));
    await fileSystem.write('/tmp/x/file.xyz', new Uint8Array(3));
    const storage = storageFor();
    // A bad extension rejects the promise, unlike a missing file or a full quota, which resolve
    // with an error code in the result. Callers have to handle both ways of failing.
    await expect(storage.uploadFileToAlbum('Odd', '/tmp/x/noext', 'image')).rejects.toThrow(/content type/);
    await expect(storage.uploadBytesToAlbum('Odd', png, 'file.xyz', 3, () => undefined)).rejects.toThrow(
      /content type/,
    );
    expect((await admin().query(filesOf('Odd'), [])).empty).toBe(true);
  });
});

describe('waiting for the back end to complete an upload', () => {
  /** Resolves with every completion the watch reported, once it has had time to report more. */
  function watch(storage: Storage, album: string, id: string) {
    // The list keeps every report so that a test can count them, while the promise settles with
    // the first one only; calling its resolver again has no effect. The promise runs its executor
    // at once, so the real resolver is in place before the watch starts.
    const seen: AlbumContent[] = [];
    let resolveFirst: (content: AlbumContent) => void = () => undefined;
    const first = new Promise<AlbumContent>((resolve) => (resolveFirst = resolve));
    const stop = storage.onUploadComplete(album, id, (content) => {
      seen.push(content);
      resolveFirst(content);
    });
    return { seen, first, stop };
  }

  /**
   * Completes another file and waits for its report on the same client: a report
   * about the file under test, sent before it, would have come by then.
   */
  async function completedAfter(storage: Storage, id: string): Promise<void> {
    // The probe needs an id not used before in this album: a file that is already complete is
    // reported as soon as it is watched, and the wait would then prove nothing about reports sent
    // earlier.
    const probe = watch(storage, 'Later', id);
    await admin().set(`${filesOf('Later')}/${id}`, {
      file_name: `${id}.jpg`,
      type: 'image',
      url: 'https://x/probe',
    });
    await probe.first;
    probe.stop();
  }

  it('reports a file the back end completed before the watch started', async () => {
    const storage = storageFor();
    const result = await storage.uploadFileToAlbum('Early', '/tmp/pick/photo.png', 'image');
    // Without this wait the watch might start first and see the completion as a change. Here the
    // url must already be stored, so the report can only come from the document's existing state.
    await until(
      () => docData(`${filesOf('Early')}/${result.id}`),
      (d) => typeof d?.url === 'string',
    );
    const watched = watch(storage, 'Early', result.id);
    expect(await watched.first).toMatchObject({ id: result.id, url: result.url, type: 'image' });
  });

  it('waits for the url, reports once and then stops', async () => {
    const path = `${filesOf('Later')}/pending1`;
    await admin().set(path, { file_name: 'pending1.jpg', type: 'image', timestamp: new Timestamp(5, 0) });
    const storage = storageFor();
    const watched = watch(storage, 'Later', 'pending1');
    // A change that brings no url must not count as completion. The probe that follows gives a
    // wrong report time to arrive before the list is checked.
    await admin().set(path, { title: 'not yet' }, { merge: true });
    await completedAfter(storage, 'probe1');
    expect(watched.seen).toEqual([]);
    await admin().set(path, { url: 'https://x/p1', thumb_url: 'https://x/t1' }, { merge: true });
    expect(await watched.first).toMatchObject({
      url: 'https://x/p1',
      thumbUrl: 'https://x/t1',
      title: 'not yet',
    });
    // The file changes again after its completion was reported. The list staying at one entry
    // shows that the watch ended by itself, as the test never calls stop.
    await admin().set(path, { title: 'later' }, { merge: true });
    await completedAfter(storage, 'probe2');
    expect(watched.seen).toHaveLength(1);
  });

  it('reports nothing once stopped', async () => {
    const path = `${filesOf('Later')}/pending2`;
    await admin().set(path, { file_name: 'pending2.jpg', type: 'image' });
    const storage = storageFor();
    const watched = watch(storage, 'Later', 'pending2');
    watched.stop();
    await admin().set(path, { url: 'https://x/p2' }, { merge: true });
    await completedAfter(storage, 'probe3');
    expect(watched.seen).toEqual([]);
  });
});

describe('the cloud enforces the rules again', () => {
  it('refuses an upload by an unverified member and one beyond the quota', async () => {
    const { groupId, client } = await unverifiedMember();
    const meta = { contentType: 'image/jpeg', customMetadata: { album: 'Chat', message: 'false' } };
    // Calling the client's upload directly goes round the checks in Storage, so this refusal comes
    // from the cloud's own rules.
    await expect(
      client.files.upload(`${groupId}/abc.jpg`, new Uint8Array(10), meta).done,
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    client.close();

    // A group whose stored files already fill the quota, past the device's check.
    const full = await anotherGroup([couple.first.uid, couple.second.uid]);
    // Five bytes are left, so six are refused and five fit exactly. As the refused upload goes
    // first, the second one also shows that a refusal does not use up any room.
    await storedFileOfSize(full, storageQuotaBytes - 5);
    await expect(alice.files.upload(`${full}/next.jpg`, new Uint8Array(6), meta).done).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    await expect(
      alice.files.upload(`${full}/small.jpg`, new Uint8Array(5), meta).done,
    ).resolves.toBeUndefined();
  });

  it('lets a finished upload leave the bytes in flight: two small uploads just under the quota both go', async () => {
    const meta = { contentType: 'image/jpeg', customMetadata: { album: 'Chat', message: 'false' } };
    const group = await anotherGroup([couple.first.uid, couple.second.uid]);
    // Eight bytes are left for two uploads of four. If the first were still counted as in flight
    // once stored, the second would be reckoned as quota - 8 + 4 + 4 + 4, four over, and be
    // refused. The third, of one byte, finds the group really full.
    await storedFileOfSize(group, storageQuotaBytes - 8);
    for (const name of ['one.jpg', 'two.jpg'])
      await expect(
        alice.files.upload(`${group}/${name}`, new Uint8Array(4), meta).done,
      ).resolves.toBeUndefined();
    await expect(
      alice.files.upload(`${group}/three.jpg`, new Uint8Array(1), meta).done,
    ).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
  });
});

describe('albums', () => {
  it('lists albums newest first, hides deleted ones and puts those without a time last', async () => {
    const group = await anotherGroup([couple.first.uid, couple.second.uid]);
    const albums = `albums/${group}/albums`;
    const at = (s: number) => new Timestamp(s, 0);
    await admin().set(`${albums}/old`, { name: 'Old', timestamp: at(100) });
    await admin().set(`${albums}/new`, { name: 'New', timestamp: at(200), deleted: false });
    await admin().set(`${albums}/gone`, { name: 'Gone', timestamp: at(300), deleted: true });
    // This is the newest album of all, yet it is missing from the expected list: a deleted value
    // that is not a boolean hides an album too, while false or no value at all leaves it visible.
    await admin().set(`${albums}/odd`, { name: 'Odd', timestamp: at(400), deleted: 'yes' });
    await admin().set(`${albums}/Backgrounds`, { thumb_url: 'https://x/cover.jpg' });
    await admin().set(`${albums}/Chat`, { name: 'Our chat', timestamp: at(50) });
    const storage = storageFor(group);
    const listed = await storage.getAlbums();
    // Default albums get no special place. Chat has a time of 50 and sorts behind 100, and
    // Backgrounds comes last because it has no time; lacking a name as well, it is listed under
    // its id.
    expect(listed.map((a) => [a.id, a.name, a.isDefault])).toEqual([
      ['new', 'New', false],
      ['old', 'Old', false],
      ['Chat', 'Our chat', true],
      ['Backgrounds', 'Backgrounds', true],
    ]);
    expect(listed[3]).toMatchObject({ thumbUrl: 'https://x/cover.jpg', timestamp: undefined });

    // One album whose time has the wrong type fails the whole listing; it is neither skipped nor
    // sorted last like an album with no time.
    await admin().set(`${albums}/broken`, { name: 'Broken', timestamp: 'yesterday' });
    await expect(storage.getAlbums()).rejects.toBeInstanceOf(TypeError);
  });

  it("keeps an album's creation time through uploads, so an old album stays behind newer ones", async () => {
    const group = await anotherGroup([couple.first.uid, couple.second.uid]);
    await new Database().getGroup(group); // the device copy that the quota check reads
    const storage = storageFor(group);
    await storage.createAlbum('Older');
    await storage.createAlbum('Newer');
    const older = (await storage.getAlbums()).find((a) => a.name === 'Older');
    if (!older?.timestamp) throw new Error('no album');
    await storage.uploadFileToAlbum(older.id, '/tmp/pick/photo.png', 'image');
    // The cover is the back end's write to the album document, so the creation time can be checked
    // only after it has arrived. Before that, an overwritten time would go unnoticed.
    const album = await until(
      () => docData(`albums/${group}/albums/${older.id}`),
      (d) => typeof d?.thumb_url === 'string',
    );
    expect((album?.timestamp as Timestamp).toMillis()).toBe(older.timestamp.getTime());
    expect((await storage.getAlbums()).map((a) => a.name)).toEqual(['Newer', 'Older']);
  });

  it('creates, renames and marks albums deleted by the signed-in member', async () => {
    const storage = storageFor();
    await storage.createAlbum('Holidays');
    const created = (await storage.getAlbums()).find((a) => a.name === 'Holidays');
    expect(created).toBeDefined();
    const stored = await docData(`albums/${couple.groupId}/albums/${created!.id}`);
    // The exact key list shows that a new album has neither a deleted field nor a cover; the
    // listing has to cope with both being absent.
    expect(Object.keys(stored!).sort()).toEqual(['action_by', 'name', 'timestamp']);
    expect(stored?.action_by).toBe(couple.first.uid);

    await storage.renameAlbum(created!.id, 'Summer');
    await storage.deleteAlbum(created!.id);
    // Deleting only marks the album: its document stays, with the new name, and disappears from
    // the listing alone.
    expect(await docData(`albums/${couple.groupId}/albums/${created!.id}`)).toMatchObject({
      name: 'Summer',
      deleted: true,
      action_by: couple.first.uid,
    });
    expect((await storage.getAlbums()).some((a) => a.id === created!.id)).toBe(false);
    await expect(storage.renameAlbum('missing', 'x')).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('paging through an album', () => {
  it('does not skip files that share the boundary time and lists only completed files', async () => {
    const files = filesOf('Paging');
    const same = new Timestamp(1_700_000_000, 0);
    // All 25 files share one time and a page holds 20, so the page boundary falls between equal
    // times. A cursor made of the time alone would continue after all of them and lose the last
    // five. The padded numbers make the ids sort in counting order.
    for (let i = 0; i < 25; i++) {
      const id = `f${String(i).padStart(2, '0')}`;
      await admin().set(`${files}/${id}`, {
        file_name: `${id}.jpg`,
        type: 'image',
        url: `https://x/${id}`,
        timestamp: same,
      });
    }
    await admin().set(`${files}/pending`, { file_name: 'pending.jpg', type: 'image', timestamp: same });
    await admin().set(`${files}/blank`, {
      file_name: 'blank.jpg',
      type: 'image',
      url: '',
      timestamp: new Timestamp(1, 0),
    });

    const storage = storageFor();
    expect(await storage.getMoreContent('Paging')).toBe(true);
    expect(storage.loadedFiles).toHaveLength(20);
    expect(await storage.getMoreContent('Paging')).toBe(true);
    const ids = storage.loadedFiles.map((d) => d.id);
    // Of the 27 documents, 26 are loaded: the 25 with equal times and blank. The pending one has
    // no url field and is left out. Using a set shows that the second page repeated nothing from
    // the first.
    expect(new Set(ids).size).toBe(26);
    expect(ids).toContain('blank');
    expect(ids).not.toContain('pending');
    expect(await storage.getMoreContent('Paging')).toBe(false);
    expect(storage.loadedFiles).toHaveLength(26);

    const contents = storage.getAlbumContent();
    // One fewer than the loaded files: blank is loaded and moves the paging on, but is not handed
    // out as content.
    expect(contents).toHaveLength(25);
    expect(contents[0]).toMatchObject({ id: 'f00', type: 'image', url: 'https://x/f00', audioDuration: 0 });
    storage.forgetFolderContents();
    expect(storage.getAlbumContent()).toEqual([]);
  });
});

describe('moving, titling and deleting files', () => {
  async function completedUpload(album: string): Promise<{ id: string; path: string; url: string }> {
    const result = await storageFor().uploadFileToAlbum(album, '/tmp/pick/photo.png', 'image');
    const path = `${filesOf(album)}/${result.id}`;
    // Waiting for the thumbnail lets the back end finish with the document first. The tests
    // compare whole documents before and after a move, and a late write would make them differ.
    await until(
      () => docData(path),
      (d) => typeof d?.thumb_url === 'string',
    );
    return { id: result.id, path, url: result.url };
  }

  const storageUsed = async () => (await docData(`groups/${couple.groupId}`))?.storage_used;
  /** The group's total once the back end has counted every stored file. */
  const settledStorageUsed = async () => {
    // The sum may come back as a number or as text, so it is converted before the comparison. The
    // wait is needed because the group's total is updated some time after a file is stored.
    const stored = await cloud.ctx.sql.get<{ used: number | string }>(
      "SELECT SUM(size) AS used FROM stored_files WHERE group_id = ? AND kind = 'upload'",
      [couple.groupId],
    );
    return until(storageUsed, (u) => u === Number(stored!.used));
  };

  it('moves a file with its id and every field, and keeps the stored file', async () => {
    const file = await completedUpload('MoveFrom');
    const other = await completedUpload('MoveFrom');
    const storage = storageFor();
    await storage.setAlbumContentTitle('MoveFrom', file.id, 'Beach');
    const before = await docData(file.path);
    expect(before?.title).toBe('Beach');
    const used = await settledStorageUsed();

    await storage.moveFile(file.id, 'MoveFrom', 'Chat');
    expect(await docData(file.path)).toBeUndefined();
    expect(await docData(`${filesOf('Chat')}/${file.id}`)).toEqual(before);
    // Another file deleted afterwards: once its share is taken off, the clean-up after the move has run too.
    await storage.deleteFile('MoveFrom', other.id);
    // The total must drop by one file exactly. Had the move been taken for a deletion, the moved
    // file's share would be gone as well and the total would be lower by twice the length.
    await until(storageUsed, (u) => u === Number(used) - png.length);
    expect((await fetch(file.url)).status).toBe(200);
  });

  it('deletes a file document, its stored file and its share of the storage total', async () => {
    const file = await completedUpload('Trash');
    const used = await settledStorageUsed();
    await storageFor().deleteFile('Trash', file.id);
    expect(await docData(file.path)).toBeUndefined();
    await until(storageUsed, (u) => u === Number(used) - png.length);
    expect((await fetch(file.url)).status).toBe(404);
    await expect(storageFor().getFileURL(`${file.id}.png`)).rejects.toMatchObject({
      code: 'object-not-found',
    });
  });

  it('leaves a file alone when it is moved into its own album', async () => {
    const file = await completedUpload('Stay');
    const before = await docData(file.path);
    await storageFor().moveFile(file.id, 'Stay', 'Stay');
    // Source and target are the same path here, so writing the copy and then deleting the source
    // would remove the file's only document.
    expect(await docData(file.path)).toEqual(before);
  });

  /** Runs the partner's write once, after the move has read its source and before it commits. */
  async function movedWhilePartnerWrites(
    move: () => Promise<void>,
    partnerWrite: () => Promise<unknown>,
  ): Promise<unknown> {
    const documents = alice.documents;
    const runTransaction = documents.runTransaction;
    let pending = true;
    documents.runTransaction = (fn) =>
      runTransaction(async (tx) => {
        // The original get is bound to the real transaction, because the hooked object only
        // inherits from it. Everything except get reaches the transaction through the prototype.
        const read = tx.get.bind(tx);
        const hooked = Object.assign(Object.create(tx) as typeof tx, {
          get: async (path: string) => {
            const snapshot = await read(path);
            // The partner writes once only, and the flag is cleared before the write starts. When
            // the conflict makes the transaction run again, the second attempt reads undisturbed;
            // writing each time would make every attempt conflict.
            if (pending) {
              pending = false;
              await partnerWrite();
            }
            // The move is given the snapshot from before the partner's write, so it goes on with
            // stale data and the conflict must be noticed at the commit.
            return snapshot;
          },
        });
        return fn(hooked);
      });
    try {
      await move();
      return undefined;
    } catch (error) {
      // The error is returned and not thrown, so one test body can compare its code for both the
      // move that succeeds and the one that fails.
      return error;
    } finally {
      // The client is shared by the whole file, so the hook has to come off even when the move
      // fails.
      documents.runTransaction = runTransaction;
    }
  }

  it.each([
    {
      partner: 'titles the file',
      write: (path: string) => admin().set(path, { title: 'Renamed' }, { merge: true }),
      failure: undefined as string | undefined,
      target: { title: 'Renamed' },
    },
    {
      partner: 'deletes the file',
      write: (path: string) => admin().delete(path),
      failure: 'not-found',
      target: undefined as DocData | undefined,
    },
  ])('leaves the file in exactly one album when the partner $partner during a move', async (c) => {
    const file = await completedUpload('Racing');
    // With a new title, the move has to start over and carry Renamed to the target. With a
    // deletion, starting over finds no source, so it fails with not-found and leaves no copy. The
    // source is gone in both cases, once by the move and once by the partner.
    const error = await movedWhilePartnerWrites(
      () => storageFor().moveFile(file.id, 'Racing', 'Chat'),
      () => c.write(file.path),
    );
    expect((error as { code?: string } | undefined)?.code).toBe(c.failure);
    expect(await docData(file.path)).toBeUndefined();
    const copy = await docData(`${filesOf('Chat')}/${file.id}`);
    if (c.target) expect(copy).toMatchObject(c.target);
    else expect(copy).toBeUndefined();
  });

  it('stops a move whose source is gone before anything is marked', async () => {
    await expect(storageFor().moveFile('missing', 'MoveFrom', 'Chat')).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('file documents written by the app', () => {
  it('is a server timestamp that the page query can order by', async () => {
    // Written through the member's client, as the app does, so the time is a server timestamp sent
    // over the connection. A file whose time was not stored properly would not be found by the
    // ordered page query below.
    await alice.documents.set(`${filesOf('Stamp')}/s1`, {
      file_name: 's1.jpg',
      type: 'image',
      timestamp: serverTimestamp(),
    });
    // The back end's part: only completed files are listed.
    await admin().update(`${filesOf('Stamp')}/s1`, { url: 'u' });
    const storage = storageFor();
    expect(await storage.getMoreContent('Stamp')).toBe(true);
    expect(storage.getAlbumContent()[0]?.timestamp).toBeInstanceOf(Date);
  });
});
