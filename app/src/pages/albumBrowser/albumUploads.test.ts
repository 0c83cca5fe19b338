// Uploads from the album contents screen against a real local cloud: the
// percentage over several pictures, refusals, failures and the reload once
// the back end has completed the last pending file.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedUser, signedInClient } from '../../../../cloud/test/harness';
import { mkdir } from 'node:fs/promises';
import { filesRoot } from '../../../../cloud/src/files/disk';
import { DiskBlobs } from '../../../../cloud/src/files/blobs/diskBlobs';
import { CuttingProxy } from '../../testing/cuttingProxy';
import type { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { CloudError } from '../../../../wire/values';
import type { LocalCloud } from '../../platform/cloud/local/localCloud';
import type { Unsubscribe } from '../../../../wire/documents';
import { Database } from '../../dal/database';
import { setCloudForTesting } from '../../platform/cloud/initFirebase';
import { AlbumBrowserState } from './albumBrowserState';
import {
  albumCloudForFile,
  browserFixture,
  completedFile,
  filesPath,
  idsOf,
  until,
  writeFiles,
} from './albumTestKit';

/**
 * Its getters throw until the sign-in of beforeAll has run, so `server.couple` may be read inside
 * tests and hooks only, not while a describe block is being set up.
 */
const server = albumCloudForFile();
const megabyte = 1024 * 1024;

/**
 * The default group is looked up at each call, when the couple already exists. `userId` stays the
 * first partner's even if a test passes another group or signs in another client.
 */
async function browser(albumId: string, groupId = server.couple.groupId) {
  const fixture = browserFixture(groupId);
  const state = new AlbumBrowserState(fixture.deps, {
    groupId,
    userId: server.couple.first.uid,
    album: { id: albumId, name: albumId, isDefault: false },
    pickMode: false,
    imagesOnly: true,
  });
  // The quota check reads the device's copy of the group, as the app has it once it runs.
  await new Database().getGroup(groupId);
  // Runs before the state is handed out, so wrappers that a test puts around `loadContents`
  // afterwards do not count the loads started here.
  await state.initState();
  return { state, ...fixture };
}

describe('uploading pictures from the gallery', () => {
  // The total is 4 MB: the second picture starts at 1/4 = 25 percent, the third at (1 + 2)/4 = 75.
  it('runs the percentage once over all pictures by bytes: 25 after 1 of 1+2+1 MB, 75 after 2', async () => {
    const { state, picker, deps } = await browser('Gallery');
    const picked = [
      await picker.file('one.jpg', megabyte),
      await picker.file('two.jpg', 2 * megabyte),
      await picker.file('three.jpg', megabyte),
    ];
    picker.images = [...picked];
    const atStart: number[] = [];
    // The real method is kept and called by the wrapper, which only notes the percentage at the
    // moment each picture starts.
    const upload = deps.storage.uploadBytesToAlbum;
    deps.storage.uploadBytesToAlbum = (...args) => {
      atStart.push(state.snapshot.progress);
      return upload(...args);
    };
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.snapshot.progress));

    await state.uploads.onImageGallery();
    // 25 and 75 come out only if each picture's last progress report was 100 percent, because the
    // bytes added to the running sum are taken from that report.
    expect(atStart).toEqual([0, 25, 75]);
    expect(Math.max(...seen)).toBe(100);
    // Equal to its own sorted copy means the percentage never fell back, not even between
    // pictures. The final patch clears `isUploading` alone, so later notifications still read 100.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Already false when the call returns: the button waits for the sending only, while the reload
    // also waits for the back end.
    expect(state.snapshot.isUploading).toBe(false);
    // The album loads again once the back end has completed the last one.
    const contents = await until(
      () => state.snapshot.contents,
      (c) => c.length === 3,
    );
    expect(contents.map((c) => c.type)).toEqual(['image', 'image', 'image']);
    // The picked copies are gone from the temporary folder.
    for (const file of picked) expect(await picker.fileSystem.exists(file.path)).toBe(false);
  });

  it('tells an unverified member why, uploads nothing and frees the button', async () => {
    const user = await seedUser(server.cloud, `new.${Date.now()}@example.test`, 'secret-3');
    const groupId = server.cloud.ctx.documents.newId();
    const seeded = (await server.cloud.ctx.documents.get(`groups/${server.couple.groupId}`)).data();
    // Copies every field of the couple's group and swaps the members, so the refusal can come only
    // from who the new user is, not from a differently filled group.
    await server.cloud.ctx.documents.set(`groups/${groupId}`, { ...seeded, members: [user.uid, 'nobody'] });
    const client = await signedInClient(server.cloud.url, user);
    // Must come before `browser`, whose group read and first load would otherwise run as the
    // couple's first partner.
    setCloudForTesting(client);
    try {
      const { state, picker, recorder } = await browser('Refused', groupId);
      picker.images = [await picker.file('a.jpg', 10), await picker.file('b.jpg', 10)];
      await state.uploads.onImageGallery();
      // Two pictures were picked but one refusal is shown: the loop breaks at the first refused
      // result and does not try the second.
      expect(recorder.uploadErrors.map((r) => r.error)).toEqual(['emailNotVerified']);
      expect(state.snapshot.isUploading).toBe(false);
      expect((await server.cloud.ctx.documents.query(filesPath(groupId, 'Refused'), [])).empty).toBe(true);
    } finally {
      // Put back even when an expectation fails, or the following tests would run on the closed
      // client of the unverified user.
      setCloudForTesting(server.client);
      client.close();
    }
  });
});

describe('uploading one file', () => {
  it('uploads a camera photo as an image and a recorded video as a video', async () => {
    const { state, picker } = await browser('Camera');
    picker.photo = await picker.file('shot.jpg', 2000);
    await state.uploads.onCamera();
    picker.recorded = await picker.file('clip.mp4', 3000);
    await state.uploads.onRecording();
    expect(state.snapshot.isUploading).toBe(false);
    const contents = await until(
      () => state.snapshot.contents,
      (c) => c.length === 2,
    );
    // Sorted because the test is about the type given by each source, not about the order in which
    // the album lists the two files.
    expect(contents.map((c) => c.type).sort()).toEqual(['image', 'video']);
  });

  it('changes nothing when the picker is cancelled, and refuses a second upload while one runs', async () => {
    const { state, picker, recorder } = await browser('Cancelled');
    // No video has been scripted yet, so the pick yields nothing and `uploadOne` returns before it
    // touches the snapshot.
    await state.uploads.onVideoGallery();
    expect(state.snapshot.isUploading).toBe(false);

    picker.video = await picker.file('long.mp4', 4 * megabyte);
    // Deliberately not awaited: the tap below has to fall between the start of the upload and its
    // end.
    const running = state.uploads.onVideoGallery();
    await until(
      () => state.snapshot.isUploading,
      (uploading) => uploading,
    );
    state.uploads.onFabTapped();
    expect(recorder.sheets).toEqual([]);
    await running;
    state.uploads.onFabTapped();
    expect(recorder.sheets).toHaveLength(1);
  });

  it('stops the spinner and shows the error when the upload fails', async () => {
    const { state, picker, overlays } = await browser('Broken');
    // The extension maps to no content type, so the upload throws instead of returning a refusal,
    // and the error goes to the banner rather than to the refusal dialog.
    picker.photo = await picker.file('strange.xyz', 10);
    await state.uploads.onCamera();
    expect(state.snapshot.isUploading).toBe(false);
    expect(overlays.current?.message).toMatch(/^That did not work: No known content type/);
  });
});

describe('waiting for the back end', () => {
  it('reloads for a file the back end completed before the watch started', async () => {
    await writeFiles(server.cloud, server.couple.groupId, 'Done', { e1: completedFile('e1', 70) });
    const { state } = await browser('Done');
    // Written after the screen was set up, and nothing but the watch tells the screen to load
    // again.
    await writeFiles(server.cloud, server.couple.groupId, 'Done', { e2: completedFile('e2', 80) });
    // No upload takes place here. The listener uses only the result's `id`; the other fields just
    // fill the type.
    state.uploads.registerUploadCompleteListener({ id: 'e2', url: 'u', fileName: 'e2.jpg', error: '' });
    const contents = await until(
      () => state.snapshot.contents,
      (c) => c.length === 2,
    );
    // Newest first: e2 has second 80, e1 has 70.
    expect(idsOf(contents)).toEqual(['e2', 'e1']);
    expect(state.uploads.uploadListeners.size).toBe(0);
  });

  it('reloads once, after the later of two pending files', async () => {
    const groupId = server.couple.groupId;
    // A document as it stands before completion, without `url` and `thumb_url`. `writeFiles` later
    // replaces it with the completed one.
    const pending = (id: string) => ({
      file_name: `${id}.jpg`,
      type: 'image',
      timestamp: completedFile(id, 90).timestamp,
    });
    await writeFiles(server.cloud, groupId, 'Pending', { q1: pending('q1'), q2: pending('q2') });
    const { state } = await browser('Pending');
    let loads = 0;
    const load = state.loadContents;
    state.loadContents = async () => {
      loads++;
      await load();
    };
    state.uploads.registerUploadCompleteListener({ id: 'q1', url: 'u', fileName: 'q1.jpg', error: '' });
    state.uploads.registerUploadCompleteListener({ id: 'q2', url: 'u', fileName: 'q2.jpg', error: '' });
    await writeFiles(server.cloud, groupId, 'Pending', { q1: completedFile('q1', 90) });
    await until(
      () => state.uploads.uploadListeners.size,
      (size) => size === 1,
    );
    // q1 has completed and a reload is owed, but q2 is still in the map, so `reloadWhenSettled`
    // returns early and keeps the debt.
    expect(loads).toBe(0);
    await writeFiles(server.cloud, groupId, 'Pending', { q2: completedFile('q2', 91) });
    await until(
      () => state.snapshot.contents.length,
      (n) => n === 2,
    );
    // When q2 leaves the map empty, the one owed reload covers both files.
    expect(loads).toBe(1);
  });

  it('watches every picture of a batch: a large one completing after the small one is in the one reload', async () => {
    const { state, picker, deps } = await browser('Batch');
    // The back end finishes the large picture later: its completion reaches the screen only when let go.
    let letLargeGo: (() => void) | undefined;
    const watch = deps.storage.onUploadComplete;
    const watched: string[] = [];
    deps.storage.onUploadComplete = (album, id, onComplete, onError): Unsubscribe => {
      watched.push(id);
      // The id was pushed just above, so the length is 1 for the first picture, the large one, and
      // only that watch has its completion held back.
      if (watched.length > 1) return watch(album, id, onComplete, onError);
      return watch(
        album,
        id,
        (content) => {
          letLargeGo = () => onComplete(content);
        },
        onError,
      );
    };
    let loads = 0;
    const load = state.loadContents;
    state.loadContents = async () => {
      loads++;
      await load();
    };
    picker.images = [await picker.file('large.jpg', 3 * megabyte), await picker.file('small.jpg', 1000)];
    await state.uploads.onImageGallery();
    expect(watched).toHaveLength(2);
    // The small picture has completed and left the map; the large one stays in it because its
    // callback has not been passed on.
    await until(
      () => state.uploads.uploadListeners.size,
      (size) => size === 1,
    );
    // Waits for the held completion to arrive: before that there is nothing to let go, and the
    // back end might not have finished the large picture.
    await until(
      () => letLargeGo,
      (go) => go !== undefined,
    );
    expect(loads).toBe(0);
    letLargeGo!();
    const contents = await until(
      () => state.snapshot.contents,
      (c) => c.length === 2,
    );
    expect(contents.map((c) => c.fileName.length > 0)).toEqual([true, true]);
    expect(loads).toBe(1);
  });

  it('lets a failed watch go, so that a later completion still reloads the album', async () => {
    const { state, deps } = await browser('Watch');
    const watch = deps.storage.onUploadComplete;
    // The first watch fails as one does when the cloud refuses it; the others are the real ones.
    deps.storage.onUploadComplete = (album, id, onComplete, onError): Unsubscribe => {
      if (id !== 'w0') return watch(album, id, onComplete, onError);
      // Fails in a microtask, after the register call has returned, so the watch is already in the
      // map and the error callback has to take it out again.
      queueMicrotask(() => onError?.(new CloudError('permission-denied', 'refused')));
      return () => undefined;
    };
    state.uploads.registerUploadCompleteListener({ id: 'w0', url: 'u', fileName: 'w0.jpg', error: '' });
    await until(
      () => state.uploads.uploadListeners.size,
      (size) => size === 0,
    );
    await writeFiles(server.cloud, server.couple.groupId, 'Watch', { w1: completedFile('w1', 95) });
    // Had w0 stayed in the map, its size would not drop to 0 when w1 completes, and the album
    // would not load again.
    state.uploads.registerUploadCompleteListener({ id: 'w1', url: 'u', fileName: 'w1.jpg', error: '' });
    const contents = await until(
      () => state.snapshot.contents,
      (c) => c.length === 1,
    );
    expect(idsOf(contents)).toEqual(['w1']);
  });

  it('stops every pending watch when the screen closes', async () => {
    const { state } = await browser('Closing');
    // No document z1 exists, so this watch stays pending until `dispose` stops it.
    state.uploads.registerUploadCompleteListener({ id: 'z1', url: 'u', fileName: 'z1.jpg', error: '' });
    expect(state.uploads.uploadListeners.size).toBe(1);
    state.dispose();
    expect(state.uploads.uploadListeners.size).toBe(0);
  });
});

describe('an upload the network cuts', () => {
  let proxy: CuttingProxy;
  let client: LocalCloud;
  beforeAll(async () => {
    proxy = await CuttingProxy.start(server.cloud.url);
    // The screen now reaches the cloud through the proxy, while `server.cloud.ctx` still reads the
    // store directly and sees what was kept even when the proxy is down.
    client = await signedInClient(proxy.url, server.couple.first);
    setCloudForTesting(client);
  });
  afterAll(async () => {
    setCloudForTesting(server.client);
    client.close();
    await proxy.stop();
  });

  const groupId = () => server.couple.groupId;
  const fileDocs = async (albumId: string) =>
    (await server.cloud.ctx.documents.query(filesPath(groupId(), albumId), [])).docs;
  // The bytes lie on the folder the nodes share when clustered, in the data folder otherwise.
  const storedFiles = async () => {
    const { cluster } = server.cloud.ctx.settings;
    const folder = new DiskBlobs(cluster?.blobsDir ?? filesRoot(server.cloud.dataDir)).folderOf(
      groupId(),
      'upload',
    );
    // `readdirSync` throws on a folder that does not exist, which may be the case before the
    // group's first upload.
    await mkdir(folder, { recursive: true });
    return readdirSync(folder).filter((name) => !name.startsWith('.'));
  };
  const storageUsed = async () =>
    Number((await server.cloud.ctx.documents.get(`groups/${groupId()}`)).data()?.storage_used ?? 0);

  /** The screen's loads and banners, in the order they happened. */
  function record(state: AlbumBrowserState, overlays: RecordingOverlays) {
    const events: string[] = [];
    const load = state.loadContents;
    state.loadContents = async () => {
      events.push('load');
      await load();
    };
    const show = overlays.showSnackBar;
    overlays.showSnackBar = (spec) => {
      events.push(`banner: ${spec.message}`);
      show(spec);
    };
    return events;
  }

  it('cut at half of 20 MB: the album is read again before the error, and nothing stays or counts', async () => {
    const { state, picker, overlays } = await browser('Cut');
    const filesBefore = await storedFiles();
    const usedBefore = await storageUsed();
    const events = record(state, overlays);
    // The counter runs on over all tests that share the proxy, so only its increase by one shows
    // that this upload was cut.
    const cuts = proxy.cuts;
    proxy.cutNextUpload({ afterBytes: 10 * megabyte });
    picker.photo = await picker.file('big.jpg', 20 * megabyte);
    await state.uploads.onCamera();

    expect(proxy.cuts).toBe(cuts + 1);
    // The order matters: the catch branch awaits the reload and reports afterwards, so the user
    // reads the error over an album that is up to date.
    expect(events).toEqual(['load', expect.stringMatching(/^banner: That did not work/)]);
    expect(state.snapshot).toMatchObject({ isUploading: false, contents: [], noMedia: true });
    expect(await fileDocs('Cut')).toEqual([]);
    // Compared with the earlier listing, not with an empty one, because the folder belongs to the
    // group and holds files of its other albums.
    expect(await storedFiles()).toEqual(filesBefore);

    // The next upload's total holds its own bytes only.
    picker.photo = await picker.file('small.jpg', 1000);
    await state.uploads.onCamera();
    // Exactly 1000 bytes more: none of the 10 MB that passed before the cut were added to the
    // group's usage.
    await until(storageUsed, (used) => used === usedBefore + 1000);
    expect((await fileDocs('Cut')).map((doc) => doc.data()?.file_path)).toEqual([
      expect.stringMatching(/small\.jpg$/),
    ]);
  });

  it('cut after the bytes went through: the picture counts as sent and shows once', async () => {
    const { state, picker, overlays } = await browser('Lost');
    const cuts = proxy.cuts;
    proxy.cutNextUpload({ beforeAnswer: true });
    picker.images = [await picker.file('answer.jpg', 2 * megabyte)];
    await state.uploads.onImageGallery();

    expect(proxy.cuts).toBe(cuts + 1);
    // The lost answer does not surface as an error, so the picture counts as sent and is watched
    // like any other.
    expect(overlays.snackBars).toEqual([]);
    const contents = await until(
      () => state.snapshot.contents,
      (c) => c.length === 1,
    );
    expect((await fileDocs('Lost')).map((doc) => doc.id)).toEqual(idsOf(contents));
  });

  it('a retry of a picture stored while the network was away stores it once', async () => {
    const { state, picker, overlays } = await browser('Retry');
    const bytes = new Uint8Array(megabyte).map((_, i) => i % 251);
    // Unlike in the test before, the network stays away after the cut, so the upload cannot learn
    // that its bytes arrived and has to fail.
    proxy.goDownAfterCut = true;
    proxy.cutNextUpload({ beforeAnswer: true });
    picker.images = [await picker.file('again.jpg', bytes)];
    await state.uploads.onImageGallery();
    expect(overlays.current?.message).toMatch(/^That did not work/);

    proxy.goDownAfterCut = false;
    proxy.down = false;
    // The cloud holds it, completed, while the device still thinks it failed.
    const [stored] = await until(
      () => fileDocs('Retry'),
      (docs) => docs.length === 1 && typeof docs[0]?.data()?.url === 'string',
    );
    // Picked anew because the first copy was deleted after the failure. Same name and same bytes
    // give the same fingerprint, under which this `state` remembers the document of the failed
    // try.
    picker.images = [await picker.file('again.jpg', bytes)];
    await state.uploads.onImageGallery();
    const contents = await until(
      () => state.snapshot.contents,
      (c) => c.length === 1,
    );
    expect(idsOf(contents)).toEqual([stored!.id]);
    expect((await fileDocs('Retry')).map((doc) => doc.id)).toEqual([stored!.id]);
    // Stored file names begin with the document id, so a single match shows that the retry left no
    // second copy on the disk.
    expect((await storedFiles()).filter((name) => name.startsWith(stored!.id))).toHaveLength(1);
  });
});
