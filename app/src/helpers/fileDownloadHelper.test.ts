/*
 * Drives the download helper and a real downloader against a local HTTP server, from queueing a
 * task to the last report its listener receives. Reports travel from the downloader through
 * downloadCallback and the named port to the listener map, so the tests cover that whole path. The
 * helper's state is static and carries over from test to test. The failed set-up test therefore
 * has to run first: after one successful init, later calls return the settled promise and its
 * counter would stay at 0.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BackgroundDownloader,
  DownloadTaskStatus,
  type DownloaderDeps,
} from '../platform/downloads/downloader';
import { PortNames } from '../platform/downloads/ports';
import { AppFileSystem } from '../platform/fileSystem';
import { FileDownloadHelper } from './fileDownloadHelper';

// A small file server: /big sends 1 MB in slow chunks, /missing answers 404, /slow never ends.
let server: Server;
let base: string;
const big = new Uint8Array(1_000_000).map((_, i) => i % 251);

const fileSystem = new AppFileSystem();
const saved: { name: string; size: number }[] = [];
const notes: string[] = [];
/**
 * Fetching and app storage are real, while public saves and notifications are only noted in the
 * arrays above for the tests to look up.
 */
const deps: DownloaderDeps = {
  fetch: (input, init) => fetch(input, init),
  fileSystem: () => fileSystem,
  savePublic: async (data, name) => {
    saved.push({ name, size: data.size });
  },
  notify: (title, body) => notes.push(`${title}: ${body}`),
  freeBytes: async () => undefined,
};

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/big') {
      res.writeHead(200, { 'content-length': String(big.length), 'content-type': 'application/zip' });
      let offset = 0;
      // 1,000,000 bytes in steps of 64,000 make 15 full chunks and a last one of 40,000. The pause
      // between them spreads the transfer out, so that several running reports can arrive before
      // the end.
      const next = () => {
        if (offset >= big.length) {
          res.end();
          return;
        }
        res.write(big.subarray(offset, offset + 64_000));
        offset += 64_000;
        setTimeout(next, 2);
      };
      next();
    } else if (req.url === '/slow') {
      // Announces 1000 bytes but sends one and never ends the response, so the task can't complete
      // by itself and has to be canceled.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('x');
    } else {
      res.writeHead(404).end('no');
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  BackgroundDownloader.setInstanceForTesting(new BackgroundDownloader(deps));
});

afterAll(async () => {
  // close waits for open connections to finish, and an unfinished /slow response could hold it up,
  // so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  BackgroundDownloader.setInstanceForTesting(undefined);
});

interface Report {
  status: number;
  progress: number;
}

/** Collects a task's reports until one of the final statuses arrives. */
function reportsOf(taskId: string): Promise<Report[]> {
  // Call this right after the download is queued: a report that arrives before the listener is set
  // is dropped, and if that were the final one the promise would never resolve.
  const reports: Report[] = [];
  return new Promise((resolve) =>
    FileDownloadHelper.listenToCallBack(taskId, (_id, status, progress) => {
      reports.push({ status, progress });
      // Relies on the final statuses being neighbouring numbers, with failed inside the range from
      // complete to canceled.
      if (status >= DownloadTaskStatus.complete && status <= DownloadTaskStatus.canceled) resolve(reports);
    }),
  );
}

describe('FileDownloadHelper and the background downloader', () => {
  it('tries a failed set-up again on the next init', async () => {
    const flaky = new BackgroundDownloader(deps);
    // Kept before the method is replaced below, so the second attempt can run the real set-up
    // instead of calling itself.
    const initialize = flaky.initialize;
    let calls = 0;
    flaky.initialize = async () => {
      if (++calls === 1) throw new Error('service not ready');
      await initialize();
    };
    // Stays the downloader of the later tests, set up by the second call.
    BackgroundDownloader.setInstanceForTesting(flaky);
    // The rejection also makes init forget its pending promise. Without that, the next call would
    // get the same rejected promise back and calls would stay at 1.
    await expect(FileDownloadHelper.init()).rejects.toThrow('service not ready');
    expect(FileDownloadHelper.initialized).toBe(false);
    await FileDownloadHelper.init();
    expect([calls, FileDownloadHelper.initialized, flaky.isInitialized]).toEqual([2, true, true]);
  });

  it('sets up once however often init is called', async () => {
    // init keeps its promise after a success, so all three calls return the same one.
    await Promise.all([FileDownloadHelper.init(), FileDownloadHelper.init()]);
    await FileDownloadHelper.init();
    expect(FileDownloadHelper.initialized).toBe(true);
    expect(PortNames.lookup(FileDownloadHelper.portName)).toBeDefined();
  });

  it('reports progress in order through the named port and ends complete at 100', async () => {
    await FileDownloadHelper.init();
    const id = await FileDownloadHelper.download(
      `${base}/big`,
      '/Downloads/Twonest Downloads',
      'Chat.zip',
      true,
    );
    expect(id).toBeDefined();
    const reports = await reportsOf(id!);
    const progress = reports.map((r) => r.progress);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal neighbours are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(reports.filter((r) => r.status === DownloadTaskStatus.running).length).toBeGreaterThanOrEqual(5);
    expect(reports.at(-1)).toEqual({ status: DownloadTaskStatus.complete, progress: 100 });
    expect(saved).toContainEqual({ name: 'Chat.zip', size: big.length });
    expect(notes).toContain('Chat.zip: Download complete');
  });

  it('saves into the app storage, replacing an earlier file, under a base name only', async () => {
    await FileDownloadHelper.init();
    // The old content is 3 bytes long, so finding the full size afterwards proves the file was
    // replaced.
    await fileSystem.write('/support/stickers/pack.zip', 'old');
    const id = await FileDownloadHelper.download(
      `${base}/big`,
      '/support/stickers',
      '../../tmp/pack.zip',
      false,
    );
    const reports = await reportsOf(id!);
    expect(reports.at(-1)?.status).toBe(DownloadTaskStatus.complete);
    expect(await fileSystem.size('/support/stickers/pack.zip')).toBe(big.length);
    // Joined unchanged, the name would lead from /support/stickers up to /tmp/pack.zip, so that
    // path must stay empty.
    expect(await fileSystem.exists('/tmp/pack.zip')).toBe(false);
  });

  it('ends failed on a 404 and canceled when stopped', async () => {
    await FileDownloadHelper.init();
    const failed = await FileDownloadHelper.download(`${base}/missing`, '/support', 'x.zip', false);
    expect((await reportsOf(failed!)).at(-1)?.status).toBe(DownloadTaskStatus.failed);

    const slow = await FileDownloadHelper.download(`${base}/slow`, '/support', 'y.zip', false);
    const ended = reportsOf(slow!);
    // The listener is already set when the timer fires, so the canceled report can't be missed.
    setTimeout(() => BackgroundDownloader.instance().cancel(slow!), 50);
    expect((await ended).at(-1)?.status).toBe(DownloadTaskStatus.canceled);
  });

  it('refuses a task without a usable name or URL', async () => {
    await FileDownloadHelper.init();
    // The helper turns the downloader's null into undefined, for a name with nothing usable left
    // as well as for a URL that is not HTTP.
    expect(await FileDownloadHelper.download(`${base}/big`, '/support', '../', false)).toBeUndefined();
    expect(await FileDownloadHelper.download('file:///etc/passwd', '/support', 'p', false)).toBeUndefined();
  });

  it('refuses "..", and never makes a hidden file, when such names reach the downloader directly', async () => {
    await FileDownloadHelper.init();
    const downloader = BackgroundDownloader.instance();
    // Goes around the helper, whose baseName call would strip the folders first, so the
    // downloader's own handling of names is what gets tested.
    const request = (fileName: string) => ({
      url: `${base}/big`,
      savedDir: '/support/direct',
      fileName,
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: false,
      saveInPublicStorage: false,
    });
    // Pairing each name with its result makes a failed check show which name was accepted.
    for (const name of ['..', '...', '../..', '/'])
      expect([name, await downloader.enqueue(request(name))]).toEqual([name, null]);
    // Both the folder part and the leading dot are dropped, so the file ends up as hidden.zip
    // inside savedDir.
    const id = await downloader.enqueue(request('../.hidden.zip'));
    if (!id) throw new Error('refused');
    expect((await reportsOf(id)).at(-1)?.status).toBe(DownloadTaskStatus.complete);
    expect(await fileSystem.exists('/support/direct/hidden.zip')).toBe(true);
    expect(await fileSystem.exists('/support/direct/.hidden.zip')).toBe(false);
    expect(await fileSystem.exists('/support/.hidden.zip')).toBe(false);
  });

  it('gives a task only to its latest listener and drops reports without one', async () => {
    const calls: string[] = [];
    FileDownloadHelper.listenToCallBack('task-x', () => calls.push('first'));
    // The map holds one listener per task id, so this one replaces the first.
    FileDownloadHelper.listenToCallBack('task-x', () => calls.push('second'));
    FileDownloadHelper.downloadCallback('task-x', DownloadTaskStatus.running, 10);
    FileDownloadHelper.downloadCallback('task-nobody', DownloadTaskStatus.running, 10);
    await expect.poll(() => calls.length).toBeGreaterThan(0);
    expect(calls).toEqual(['second']);
  });

  it('registers the port again after its name was taken over', async () => {
    // With the name free, registerPort's lookup finds nothing and it registers its port there
    // again. The listener map is untouched by this.
    PortNames.remove(FileDownloadHelper.portName);
    PortNames.register({ send: () => undefined }, 'other');
    await FileDownloadHelper.registerPort();
    const got: number[] = [];
    FileDownloadHelper.listenToCallBack('task-y', (_id, _s, p) => got.push(p));
    FileDownloadHelper.downloadCallback('task-y', DownloadTaskStatus.running, 30);
    await expect.poll(() => got).toEqual([30]);
  });
});
