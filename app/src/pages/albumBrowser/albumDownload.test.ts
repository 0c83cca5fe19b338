// The whole-album download: the question, the permission, the archive made by
// the local cloud's function and fetched by the background downloader, the
// bar, and the failures that must end it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Database } from '../../dal/database';
import { Storage } from '../../dal/storage';
import { BackgroundDownloader, type DownloaderDeps } from '../../platform/downloads/downloader';
import { AppFileSystem } from '../../platform/fileSystem';
import { AlbumBrowserState } from './albumBrowserState';
import { compressFunctionName } from './albumDownload';
import { appDownloadServices } from './albumDownloadServices';
import { albumCloudForFile, browserFixture, until } from './albumTestKit';

/**
 * One local cloud serves all the tests here, so each test uses an album id of its own to stay
 * clear of the others.
 */
const server = albumCloudForFile();
const scratch = mkdtempSync(join(tmpdir(), 'twonest-album-zip-'));
// The downloader instance is global state, so it is reset here along with removing the scratch
// folder.
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
  BackgroundDownloader.setInstanceForTesting(undefined);
});

/**
 * Collects what the downloader would put in the public folder. It is shared by the whole file, so
 * a test reads the last entry instead of counting.
 */
const saved: { name: string; data: Blob }[] = [];
const downloaderDeps: DownloaderDeps = {
  fetch: (input, init) => fetch(input, init),
  fileSystem: () => new AppFileSystem(),
  savePublic: async (data, name) => {
    saved.push({ name, data });
  },
  notify: () => undefined,
  freeBytes: async () => undefined,
};
// Installed before any test runs, so that archives fetched through the app's own download services
// end up in the saved list.
BackgroundDownloader.setInstanceForTesting(new BackgroundDownloader(downloaderDeps));

/**
 * Builds a screen whose download services can be overridden one by one. imagesOnly is true but has
 * no effect without pickMode, so an album of voice messages is still shown in full.
 */
function browser(albumId: string, downloads: Parameters<typeof browserFixture>[1] = {}) {
  const fixture = browserFixture(server.couple.groupId, downloads);
  const state = new AlbumBrowserState(fixture.deps, {
    groupId: server.couple.groupId,
    userId: server.couple.first.uid,
    album: { id: albumId, name: albumId, isDefault: true },
    pickMode: false,
    imagesOnly: true,
  });
  return { state, ...fixture };
}

/**
 * Lists the names inside an archive with the system's unzip command, which must be installed; a
 * non-zero exit throws and fails the test. Sorting makes the comparison independent of the packing
 * order.
 */
function zipEntries(data: ArrayBuffer): string[] {
  const path = join(scratch, `${Date.now()}.zip`);
  writeFileSync(path, Buffer.from(data));
  return execFileSync('unzip', ['-Z1', path]).toString().trim().split('\n').sort();
}

describe('downloading a whole album', () => {
  it('encodes each value of the function name on its own', () => {
    expect(compressFunctionName('g1', 'Voice Messages')).toBe(
      'compressFiles?groupId=g1&albumId=Voice%20Messages',
    );
    // Left as it is, this album id would add a second groupId and start a fragment at the hash.
    // Encoded, its &, = and # become %26, %3D and %23 and stay part of albumId.
    expect(compressFunctionName('g1', 'a&groupId=g2#x')).toBe(
      'compressFiles?groupId=g1&albumId=a%26groupId%3Dg2%23x',
    );
  });

  it('packs the album in the cloud and saves the archive, the bar following the download', async () => {
    const groupId = server.couple.groupId;
    const fileSystem = new AppFileSystem();
    await fileSystem.write('/tmp/v/voice.m4a', new Uint8Array(3000).fill(3));
    const storage = new Storage(groupId, () => fileSystem);
    await new Database().getGroup(groupId);
    const upload = await storage.uploadFileToAlbum('Voice Messages', '/tmp/v/voice.m4a', 'audio');
    // The archive is requested only once the file's document carries its url, so the test does not
    // depend on how quickly the cloud finishes the upload.
    await until(
      () => server.cloud.ctx.documents.get(`albums/${groupId}/albums/Voice Messages/files/${upload.id}`),
      (doc) => typeof doc.get('url') === 'string',
    );

    const calls: string[] = [];
    const real = appDownloadServices();
    const { state, overlays } = browser('Voice Messages', {
      ...real,
      // Notes the function name and then passes the call on, so the archive is still really made.
      callFunction: (name, timeoutMs) => {
        calls.push(name);
        return real.callFunction(name, timeoutMs);
      },
    });
    // Keeps each progress value seen along the way. The bar is back at 0 when the download ends,
    // so the full value of 1 can be checked only here.
    const bar: number[] = [];
    state.subscribe(() => bar.push(state.snapshot.downloadProgress));
    // The answer has to be queued before the button is pressed, as the question is put during that
    // call.
    overlays.answerNext('yes');
    await state.download.onDownloadFab();
    expect(calls).toEqual([`compressFiles?groupId=${groupId}&albumId=Voice%20Messages`]);
    expect(state.download.downloadPath).toBe('/Downloads/Twonest Downloads');
    // The press resolves once the download has started, not when it is finished, hence the wait
    // that follows.
    expect(state.snapshot.isDownloading).toBe(true);
    await until(
      () => state.snapshot.isDownloading,
      (downloading) => !downloading,
    );
    expect(state.snapshot.downloadProgress).toBe(0);
    expect(bar).toContain(1);
    expect(saved.at(-1)?.name).toBe('Voice Messages.zip');
    expect(zipEntries(await saved.at(-1)!.data.arrayBuffer())).toEqual([upload.fileName]);
    expect(overlays.snackBars).toEqual([]);
  });

  // Three presses in turn. Cancelling does not even check the permission. The first yes finds it
  // missing and requests it, but calls no function although it is granted. The next yes finds it
  // granted and makes the one call.
  it('changes nothing when the question is cancelled and asks for a missing permission only', async () => {
    let granted = false;
    const asked: string[] = [];
    const { state, overlays, calls } = browser('Perm', {
      checkPermission: async (name) => {
        asked.push(`check ${name}`);
        return granted;
      },
      requestPermission: async (name) => {
        asked.push(`request ${name}`);
        granted = true;
        return true;
      },
    });
    overlays.answerNext('abort');
    await state.download.onDownloadFab();
    expect(asked).toEqual([]);
    overlays.answerNext('yes');
    await state.download.onDownloadFab();
    expect(asked).toEqual(['check write', 'request write']);
    expect(calls).toEqual([]);
    overlays.answerNext('yes');
    await state.download.onDownloadFab();
    expect(calls).toHaveLength(1);
  });

  it('starts no second download while one runs', async () => {
    const { state, overlays, calls } = browser('Twice');
    overlays.answerNext('yes');
    await state.download.onDownloadFab();
    overlays.answerNext('yes');
    await state.download.onDownloadFab();
    expect(calls).toHaveLength(1);
    // The question is put both times; it is the second start that is held back, as the single call
    // shows.
    expect(overlays.alerts).toHaveLength(2);
  });

  // Each row breaks a different step: starting the task, calling the function, and reading its
  // answer. All must end with the bar gone and a message naming the cause.
  it.each([
    [
      'the downloader gives no task',
      { download: async () => undefined },
      'The download could not be started.',
    ],
    [
      'the function fails',
      { callFunction: async () => Promise.reject(new Error('deadline-exceeded')) },
      'deadline-exceeded',
    ],
    ['the answer lacks a url', { callFunction: async () => ({ file_name: 'a.zip' }) }, 'lacks "url"'],
  ])('removes the bar and says why when %s', async (_case, downloads, why) => {
    const { state, overlays } = browser('Fails', downloads);
    overlays.answerNext('yes');
    await state.download.onDownloadFab();
    expect(state.snapshot).toMatchObject({ isDownloading: false, downloadProgress: 0 });
    expect(overlays.current?.message).toContain(why);
  });

  // Each report is a pair of status and progress. Status 2 keeps the bar running until progress
  // reaches 100; 4 and 5 both end it at 40, but only 4 shows a banner.
  it.each([
    {
      reports: [
        [2, 40],
        [2, 100],
      ],
      ends: true,
      banner: false,
    },
    {
      reports: [
        [2, 40],
        [4, 40],
      ],
      ends: true,
      banner: true,
    },
    {
      reports: [
        [2, 40],
        [5, 40],
      ],
      ends: true,
      banner: false,
    },
    {
      reports: [
        [1, 0],
        [2, 60],
      ],
      ends: false,
      banner: false,
    },
  ])('follows reports $reports', async ({ reports, ends, banner }) => {
    let listener: ((id: string, status: number, progress: number) => void) | undefined;
    // Captures the listener the screen registers, so the test can send reports by hand in a fixed
    // order.
    const { state, overlays } = browser('Reports', { listen: (_id, l) => (listener = l) });
    overlays.answerNext('yes');
    await state.download.onDownloadFab();
    for (const [status, progress] of reports) listener!('task-1', status!, progress!);
    expect(state.snapshot.isDownloading).toBe(!ends);
    // Progress arrives in percent and is shown as a fraction, so 60 becomes 0.6.
    if (!ends) expect(state.snapshot.downloadProgress).toBe(0.6);
    expect(overlays.snackBars.length > 0).toBe(banner);
  });

  it('ignores reports that arrive after the screen has closed', async () => {
    let listener: ((id: string, status: number, progress: number) => void) | undefined;
    const { state, overlays } = browser('Closed', { listen: (_id, l) => (listener = l) });
    overlays.answerNext('yes');
    await state.download.onDownloadFab();
    // Closing comes after the listener is registered, so the report below reaches a screen that is
    // already disposed. Had it been taken, 50 would have moved the progress off 0.
    state.dispose();
    listener!('task-1', 2, 50);
    expect(state.snapshot.downloadProgress).toBe(0);
  });
});
