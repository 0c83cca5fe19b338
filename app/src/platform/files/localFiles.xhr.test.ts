// The browser's upload path (XMLHttpRequest with upload progress) against a
// real local cloud: jsdom's XMLHttpRequest and Blob stand in for the
// browser's, on a page at the cloud's own origin as in the app.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeededCouple, TestCloud } from '../../../../cloud/test/harness';
import { seedPartners, signedInClient, startTestCloud } from '../../../../cloud/test/harness';
import type { LocalCloud } from '../cloud/local/localCloud';
import { LocalFiles } from './localFiles';

interface Page {
  window: Window & typeof globalThis;
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { url: string }) => Page;
};

let cloud: TestCloud;
let couple: SeededCouple;
let alice: LocalCloud;
let page: Page;
let requests = 0;
const globals = globalThis as unknown as Record<string, unknown>;
/**
 * Taken while the module loads, before `beforeAll` replaces these globals, so that `afterAll` can
 * put them back.
 */
const saved = { window: globals.window, XMLHttpRequest: globals.XMLHttpRequest, Blob: globals.Blob };

beforeAll(async () => {
  cloud = await startTestCloud();
  couple = await seedPartners(cloud);
  alice = await signedInClient(cloud.url, couple.first);
  page = new JSDOM('', { url: `${cloud.url}/` });
  // Counts constructed requests. The fetch path would also store the file, so only this count
  // shows which path ran.
  class CountedRequest extends page.window.XMLHttpRequest {
    constructor() {
      super();
      requests++;
    }
  }
  // Comes last, so the cloud and the client are set up under Node's own globals. `LocalUploadTask`
  // looks for both `window` and `XMLHttpRequest` when it runs, and `toBlob` tests against the
  // global `Blob`, so the three are swapped together.
  Object.assign(globals, { window: page.window, XMLHttpRequest: CountedRequest, Blob: page.window.Blob });
});

afterAll(async () => {
  // Where a global was undefined before, it becomes undefined again, which is what the `typeof`
  // checks look for.
  Object.assign(globals, saved);
  page.window.close();
  alice.close();
  await cloud.stop();
});

describe('uploads in the browser', () => {
  it('go through XMLHttpRequest and report progress up to the whole file', async () => {
    const files = new LocalFiles(alice.transport);
    // The bytes repeat 0 to 199, so lost or shifted data would show in the comparison after the
    // download.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 200);
    const task = files.upload(
      `${couple.groupId}/x1.jpg`,
      new page.window.Blob([bytes], { type: 'image/jpeg' }),
      {
        contentType: 'image/jpeg',
        customMetadata: { album: 'Chat', message: 'false' },
      },
    );
    const seen: number[] = [];
    // Subscribing in the same turn as `upload` is early enough for the first report of 0.
    task.onProgress((p) => seen.push(p.bytesTransferred));
    await task.done;
    // Holds because this is the first test to upload; the counter is not reset between tests.
    expect(requests).toBe(1);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(bytes.length);
    const answer = await fetch(await files.getDownloadURL(`${couple.groupId}/x1.jpg`));
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
  });

  it("fail with the cloud's code when refused", async () => {
    const files = new LocalFiles(alice.transport);
    // The path has two valid segments, so it passes the local check and the refusal comes from the
    // cloud. `errorOf` takes the code from the response body.
    const task = files.upload('someoneElse/x.jpg', new page.window.Blob(['x']), {
      contentType: 'image/jpeg',
      customMetadata: {},
    });
    await expect(task.done).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
