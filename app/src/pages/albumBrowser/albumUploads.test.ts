// Uploads from the album contents screen against a real local cloud: the
// percentage over several pictures, refusals, failures and the reload once
// the back end has completed the last pending file.
import { describe, expect, it } from 'vitest';
import { seedUser, signedInClient } from '../../../../cloud/test/harness';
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
 * One cloud serves every test here, so each test uses an album id of its own to keep its files
 * apart from the others'.
 */
const server = albumCloudForFile();
const megabyte = 1024 * 1024;

/**
 * The default group is evaluated on each call, inside a running test; reading `server.couple` at
 * the top level would throw.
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
  await state.initState();
  return { state, ...fixture };
}

describe('uploading pictures from the gallery', () => {
  it('runs the percentage once over all pictures by bytes: 25 after 1 of 1+2+1 MB, 75 after 2', async () => {
    const { state, picker, deps } = await browser('Gallery');
    // 4 MB in total: 1 of 4 gives 25 percent, 1 + 2 of 4 gives 75. A count by files would give 33
    // and 67 instead.
    const picked = [
      await picker.file('one.jpg', megabyte),
      await picker.file('two.jpg', 2 * megabyte),
      await picker.file('three.jpg', megabyte),
    ];
    picker.images = [...picked];
    const atStart: number[] = [];
    // The wrapper notes the percentage shown just before each picture starts, then lets the real
    // upload run with the same arguments.
    const upload = deps.storage.uploadBytesToAlbum;
    deps.storage.uploadBytesToAlbum = (...args) => {
      atStart.push(state.snapshot.progress);
      return upload(...args);
    };
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.snapshot.progress));

    await state.uploads.onImageGallery();
    expect(atStart).toEqual([0, 25, 75]);
    expect(Math.max(...seen)).toBe(100);
    // Compared with a sorted copy, so the percentage may repeat but must not fall back when the
    // next picture starts. The copy is needed because `sort` works in place.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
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
    // The new group takes over the couple's group fields and changes only the members, so the
    // refusal comes from the member and not from a group lacking data.
    const seeded = (await server.cloud.ctx.documents.get(`groups/${server.couple.groupId}`)).data();
    await server.cloud.ctx.documents.set(`groups/${groupId}`, { ...seeded, members: [user.uid, 'nobody'] });
    const client = await signedInClient(server.cloud.url, user);
    // Must come before `browser()`, which already reads the group through the app's cloud.
    setCloudForTesting(client);
    try {
      const { state, picker, recorder } = await browser('Refused', groupId);
      picker.images = [await picker.file('a.jpg', 10), await picker.file('b.jpg', 10)];
      await state.uploads.onImageGallery();
      // Two pictures, yet one entry: the loop breaks at the first refusal, so the second picture
      // is not tried and the dialog does not appear twice.
      expect(recorder.uploadErrors.map((r) => r.error)).toEqual(['emailNotVerified']);
      expect(state.snapshot.isUploading).toBe(false);
      // Asks the server's store directly, so the answer does not depend on what the refused member
      // may read.
      expect((await server.cloud.ctx.documents.query(filesPath(groupId, 'Refused'), [])).empty).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the following tests get the first partner's client
      // back. It is restored before the other closes, so the app is not left on a closed client.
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
    // The upload calls resolve once the files are sent; the back end completes them afterwards, so
    // the contents have to be polled.
    const contents = await until(
      () => state.snapshot.contents,
      (c) => c.length === 2,
    );
    // Sorted by type, so the check does not depend on which file the album lists first.
    expect(contents.map((c) => c.type).sort()).toEqual(['image', 'video']);
  });

  it('changes nothing when the picker is cancelled, and refuses a second upload while one runs', async () => {
    const { state, picker, recorder } = await browser('Cancelled');
    // No video is set on the picker, so the upload returns before it touches the snapshot.
    await state.uploads.onVideoGallery();
    expect(state.snapshot.isUploading).toBe(false);

    // Large enough to be seen running: the flag is polled every 15 ms, and a tiny upload could
    // start and end between two reads.
    picker.video = await picker.file('long.mp4', 4 * megabyte);
    // Not awaited, because the tap below has to fall within the upload. The flag rises only after
    // the picker has answered, hence the wait for it.
    const running = state.uploads.onVideoGallery();
    await until(
      () => state.snapshot.isUploading,
      (uploading) => uploading,
    );
    state.uploads.onFabTapped();
    expect(recorder.sheets).toEqual([]);
    // Once this settles the flag is cleared again, so the same tap now opens the sheet.
    await running;
    state.uploads.onFabTapped();
    expect(recorder.sheets).toHaveLength(1);
  });

  it('stops the spinner and shows the error when the upload fails', async () => {
    const { state, picker, overlays } = await browser('Broken');
    // The unknown extension makes the upload throw instead of returning a refusal, so the error
    // goes to the host's report and not to the upload error dialog.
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
    // Written after the screen has loaded and before the watch starts, so the watch finds the file
    // already complete and no later change will trigger it.
    await writeFiles(server.cloud, server.couple.groupId, 'Done', { e2: completedFile('e2', 80) });
    state.uploads.registerUploadCompleteListener({ id: 'e2', url: 'u', fileName: 'e2.jpg', error: '' });
    const contents = await until(
      () => state.snapshot.contents,
      (c) => c.length === 2,
    );
    // Newest first: second 80 comes before second 70.
    expect(idsOf(contents)).toEqual(['e2', 'e1']);
    // Holds even if the completion is reported before the registration returns: the watch is then
    // not added to the map.
    expect(state.uploads.uploadListeners.size).toBe(0);
  });

  it('reloads once, after the later of two pending files', async () => {
    const groupId = server.couple.groupId;
    // The fields of a completed file without `url` and `thumb_url`.
    const pending = (id: string) => ({
      file_name: `${id}.jpg`,
      type: 'image',
      timestamp: completedFile(id, 90).timestamp,
    });
    await writeFiles(server.cloud, groupId, 'Pending', { q1: pending('q1'), q2: pending('q2') });
    const { state } = await browser('Pending');
    let loads = 0;
    const load = state.loadContents;
    // Replaced after `browser()` has finished, so the first load is not counted.
    state.loadContents = async () => {
      loads++;
      await load();
    };
    // Both are registered before either completes. When q1 is done, q2 is still in the map, and
    // that holds the reload back.
    state.uploads.registerUploadCompleteListener({ id: 'q1', url: 'u', fileName: 'q1.jpg', error: '' });
    state.uploads.registerUploadCompleteListener({ id: 'q2', url: 'u', fileName: 'q2.jpg', error: '' });
    await writeFiles(server.cloud, groupId, 'Pending', { q1: completedFile('q1', 90) });
    // A size of 1 shows that q1's completion has been handled; checking the count earlier would
    // prove nothing.
    await until(
      () => state.uploads.uploadListeners.size,
      (size) => size === 1,
    );
    expect(loads).toBe(0);
    await writeFiles(server.cloud, groupId, 'Pending', { q2: completedFile('q2', 91) });
    await until(
      () => state.snapshot.contents.length,
      (n) => n === 2,
    );
    // Two completions, one reload: only q2's leaves the map empty.
    expect(loads).toBe(1);
  });

  it('stops every pending watch when the screen closes', async () => {
    const { state } = await browser('Closing');
    // No document z1 is written, so this watch stays pending until the screen is disposed.
    state.uploads.registerUploadCompleteListener({ id: 'z1', url: 'u', fileName: 'z1.jpg', error: '' });
    expect(state.uploads.uploadListeners.size).toBe(1);
    state.dispose();
    expect(state.uploads.uploadListeners.size).toBe(0);
  });
});
