// `npm run bench` (chat media): a 50 MB video sent in the chat from Chromium,
// picked through the file chooser, on loopback: the time until the partner's
// window shows its bubble and then its thumbnail, and the cloud's memory
// above rest while it streams the file to disk and makes the thumbnail.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { mp4Bytes } from '../../cloud/src/files/mediaFixtures';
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

/**
 * 50 * 1024 * 1024 is 52,428,800 bytes, the same figure as the memory target below. The check at
 * the end is a strict "less than", so memory growing by the whole file's size already misses it.
 */
const videoBytes = 50 * 1024 * 1024;
const memoryTargetBytes = 50 * 1024 * 1024;
const runs = 3;

/** A short real MP4 grown to the size with a "free" box, which players and ffmpeg skip. */
function bigVideo(size: number): Uint8Array {
  // The size must exceed the clip by at least 8 bytes, room for the box's length and type; with
  // less, writing the header throws a RangeError.
  const clip = mp4Bytes();
  const padding = size - clip.length;
  const box = new Uint8Array(padding);
  // DataView writes big-endian by default, as MP4 box lengths require. The length counts the 8
  // header bytes too, hence the whole padding.
  new DataView(box.buffer).setUint32(0, padding);
  box.set(new TextEncoder().encode('free'), 4);
  const out = new Uint8Array(size);
  out.set(clip);
  out.set(box, clip.length);
  return out;
}

const videoBubbles = (page: Page) => page.locator('[data-testid="message-video"]');

const keepAlive = setInterval(() => {}, 1000);
const appDir = mkdtempSync(join(tmpdir(), 'twonest-chat-bench-app-'));
const dataDir = mkdtempSync(join(tmpdir(), 'twonest-chat-bench-data-'));
const scratch = mkdtempSync(join(tmpdir(), 'twonest-chat-bench-files-'));
/**
 * Declared outside the try so that the finally block can close whatever had started when a step
 * failed.
 */
let child: ChildProcess | undefined;
let browser: Browser | undefined;
try {
  const video = join(scratch, 'holiday.mp4');
  writeFileSync(video, bigVideo(videoBytes));
  await buildAppInto(appDir);
  const forked = await forkCloud(dataDir, appDir);
  child = forked.child;
  child.send({ type: 'seed', albumId: 'Trips', files: 0 });
  const { couple } = await nextMessage(child, 'seeded');

  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const openChat = async (user: typeof couple.first): Promise<Page> => {
    // A context per user keeps the two sessions' cookies and storage apart, so both partners can
    // be signed in at once.
    const context = await browser!.newContext({
      locale: 'en-US',
      viewport: { width: 420, height: 860 },
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    await page.goto(forked.url);
    await signInToShell(page, user);
    await page.getByTestId('tab-chat').click();
    await page.locator('[data-testid="chat-tab"][data-status="showing"]').waitFor({ timeout: 20_000 });
    return page;
  };
  const [sender, partner] = await Promise.all([openChat(couple.first), openChat(couple.second)]);

  const toBubble: number[] = [];
  const toThumbnail: number[] = [];
  const aboveRest: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Rest is measured anew before each upload, so memory kept from an earlier run does not count
    // against this one.
    const rest = await baselineRss(child);
    await sender.getByTestId('chat-attachment').click();
    // The wait is set up before the click that opens the chooser and awaited after it: awaiting it
    // here would block the click, and starting it later could miss the event.
    const chooser = sender.waitForEvent('filechooser');
    await sender.getByTestId('choice-video').click();
    const picker = await chooser;
    const started = performance.now();
    await picker.setFiles(video);
    const bubble = videoBubbles(partner).nth(0);
    // Bubbles of earlier runs stay in the chat, so the third run waits for exactly 3. Polling on
    // animation frames keeps the figure accurate to about a frame.
    await partner.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="message-video"]').length === count,
      run + 1,
      { polling: 'raf', timeout: 120_000 },
    );
    toBubble.push(performance.now() - started);
    // This reads the first video bubble in the document, so it relies on the newest coming first;
    // an older one there would pass at once with its finished thumbnail.
    await partner.waitForFunction(
      () => document.querySelector('[data-testid="message-video"]')?.getAttribute('data-thumb') === 'true',
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    // Measured from the same start as the bubble, so this figure includes the bubble's time.
    toThumbnail.push(performance.now() - started);
    if ((await bubble.getAttribute('data-thumb')) !== 'true')
      throw new Error('no thumbnail on the newest video');
    // The back end's completion (thumbnail, totals) runs after the answer: sampled through it too.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    aboveRest.push((await peakRss(child)) - rest);
  }

  const worstMemory = Math.max(...aboveRest);
  console.log(
    `Chat media (Chromium, 420 × 860, loopback; a ${mb(videoBytes)} video from the file chooser)\n`,
  );
  console.log(`(a) Time from picking the file to the video's bubble in the partner's window`);
  // The rate divides the size by the median in seconds: 50 MB at a median of 500 ms gives 50 / 0.5
  // = 100 MB/s.
  console.log(
    `    median of ${runs}: ${ms(median(toBubble))}, slowest ${ms(Math.max(...toBubble))} (${(videoBytes / 1024 / 1024 / (median(toBubble) / 1000)).toFixed(0)} MB/s end to end)`,
  );
  console.log(`(b) ... to its thumbnail, made by the cloud, in the partner's bubble`);
  console.log(`    median of ${runs}: ${ms(median(toThumbnail))}, slowest ${ms(Math.max(...toThumbnail))}`);
  console.log(`(c) The cloud's memory above rest during each upload, target under ${mb(memoryTargetBytes)}`);
  console.log(
    `    ${aboveRest.map(mb).join(', ')}; highest ${mb(worstMemory)} — ${verdict(worstMemory < memoryTargetBytes)} the target`,
  );
} catch (error) {
  console.error('chat media bench failed', error);
  // Setting the exit code instead of exiting lets the cleanup below run.
  process.exitCode = 1;
} finally {
  // The browser and the cloud stop before their directories are removed, and the timer goes last
  // so Node stays up until the cleanup is done.
  await browser?.close();
  await stopCloud(child);
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
  clearInterval(keepAlive);
}
