// `npm run bench` (albums): the album grid opening on an album of 2,000 files
// in Chromium on loopback, time to its first page of thumbnails and scrolling
// through every page; and a 100 MB upload, with the cloud's memory above rest.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { signedInClient } from '../../cloud/test/harness';
import { chromiumArgs, findChromium } from '../chromium';
import { signInToShell } from '../couple';
import {
  baselineRss,
  buildAppInto,
  forkCloud,
  mb,
  median,
  ms,
  nextMessage,
  peakRss,
  stopCloud,
  verdict,
} from './benchCloud';

const albumId = 'Bench';
const files = 2000;
const pageSize = 20;
const firstPageTargetMs = 300;
const uploadBytes = 100 * 1024 * 1024;
const uploadTargetBytes = 50 * 1024 * 1024;
const runs = 5;

// In-page measurements, passed as text: tsx would put helpers of its own into
// a function handed to the browser.
const openAndTime = `(async () => {
  const started = performance.now();
  document.querySelector('[data-testid="album-tile"][data-album-id="${albumId}"]').click();
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const images = [...document.querySelectorAll('[data-testid="album-browser"] [data-testid="content-tile"] img')];
    const loaded = images.filter((img) => img.complete && img.naturalWidth > 0).length;
    if (loaded >= ${pageSize}) return performance.now() - started;
    if (performance.now() - started > 20000) throw new Error('no thumbnails after 20 s: ' + loaded);
  }
})()`;

/** Scrolls to the end until no page comes; answers each page's time and the ids shown. */
const scrollAll = `(async () => {
  const grid = document.querySelector('[data-testid="album-grid"]');
  const tiles = () => grid.querySelectorAll('[data-testid="content-tile"]').length;
  const pages = [];
  for (;;) {
    const before = tiles();
    const started = performance.now();
    grid.scrollTop = grid.scrollHeight;
    grid.dispatchEvent(new Event('scroll'));
    let settled = performance.now();
    while (tiles() === before && performance.now() - settled < 1500) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (document.querySelector('.twonest-loading-more')) settled = performance.now();
    }
    if (tiles() === before) break;
    pages.push(performance.now() - started);
  }
  const ids = [...grid.querySelectorAll('[data-testid="content-tile"]')].map((tile) => tile.getAttribute('data-content-id'));
  return { pages, ids };
})()`;

const keepAlive = setInterval(() => {}, 1000);
const appDir = mkdtempSync(join(tmpdir(), 'twonest-album-bench-app-'));
const dataDir = mkdtempSync(join(tmpdir(), 'twonest-album-bench-data-'));
let child: ChildProcess | undefined;
let browser: Browser | undefined;
try {
  await buildAppInto(appDir);
  const forked = await forkCloud(dataDir, appDir);
  child = forked.child;
  const { url } = forked;
  child.send({ type: 'seed', albumId, files });
  const { couple } = await nextMessage(child, 'seeded');

  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const firstPage: number[] = [];
  let scroll: { pages: number[]; ids: string[] } | undefined;
  for (let run = 0; run < runs; run++) {
    // A fresh context each time: nothing of the album is in the browser's cache.
    // Notifications allowed, as in the browser tests: no permission prompt covers the screen.
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 420, height: 860 },
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    await page.goto(url);
    await signInToShell(page, couple.first);
    await page.getByTestId('tab-albums').click();
    await page.locator(`[data-testid="album-tile"][data-album-id="${albumId}"]`).waitFor();
    firstPage.push(await page.evaluate<number>(openAndTime));
    if (run === runs - 1) scroll = await page.evaluate<{ pages: number[]; ids: string[] }>(scrollAll);
    await context.close();
  }

  const expected = Array.from({ length: files }, (_, i) => `b${String(i).padStart(4, '0')}`);
  const ids = scroll?.ids ?? [];
  const missing = expected.filter((id) => !ids.includes(id)).length;
  const inOrder = ids.length === expected.length && ids.every((id, i) => id === expected[i]);
  const pages = scroll?.pages ?? [];

  // A 100 MB video streamed up by the second partner while the cloud's memory is sampled.
  const uploader = await signedInClient(url, couple.second);
  const rest = await baselineRss(child);
  const data = new Uint8Array(uploadBytes).fill(9);
  const uploadStarted = performance.now();
  await uploader.files.upload(`${couple.groupId}/bigvideo.mp4`, data, {
    contentType: 'video/mp4',
    customMetadata: { album: 'Big', message: 'false' },
  }).done;
  const uploadMs = performance.now() - uploadStarted;
  // Completion (thumbnail, totals) runs after the answer: sample through it too.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const peak = await peakRss(child);
  uploader.close();

  const slowestFirst = Math.max(...firstPage);
  console.log(`Albums (Chromium, 420 × 860, loopback; an album of ${files} files, pages of ${pageSize})\n`);
  console.log(
    `(a) Opening the album: tap to its first ${pageSize} thumbnails drawn, target under ${firstPageTargetMs} ms`,
  );
  console.log(
    `    median of ${runs} fresh browsers: ${ms(median(firstPage))}, slowest ${ms(slowestFirst)} — ${verdict(slowestFirst < firstPageTargetMs)} the target`,
  );
  console.log('(b) Scrolling to the end, page after page');
  console.log(
    `    ${pages.length} further pages, each from the end of the grid to its tiles: median ${ms(median(pages))}, slowest ${ms(Math.max(...pages))}`,
  );
  console.log(
    `    tiles shown ${ids.length} of ${files}, missing ${missing}, in order ${inOrder ? 'yes' : 'NO'} — ${verdict(missing === 0 && inOrder)} the target (no dropped page)`,
  );
  console.log(
    `(c) Uploading ${mb(uploadBytes)} as one video, target under ${mb(uploadTargetBytes)} above rest in the cloud`,
  );
  console.log(
    `    ${ms(uploadMs)} (${(uploadBytes / 1024 / 1024 / (uploadMs / 1000)).toFixed(0)} MB/s); cloud at rest ${mb(rest)}, peak ${mb(peak)}, above rest ${mb(peak - rest)} — ${verdict(peak - rest < uploadTargetBytes)} the target`,
  );
} catch (error) {
  console.error('album bench failed', error);
  process.exitCode = 1;
} finally {
  await browser?.close();
  await stopCloud(child);
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
  clearInterval(keepAlive);
}
