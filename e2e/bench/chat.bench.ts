// `npm run bench` (chat): a fresh build of the app in Chromium, two partners in
// two contexts on loopback. Figures: a message sent on A until it shows on B
// (500 messages, p50 and p99), opening a conversation of 10,000 messages to
// its newest page, and the page's memory after scrolling back 2,000 messages.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { seedPartners } from '../../cloud/test/harness';
import { Timestamp } from '../../wire/values';
import { signInToShell } from '../couple';
import { startE2E } from '../harness';

const messageCount = 500;
const latencyTargetMs = 50;
const historyCount = 10_000;
const openTargetMs = 300;
const openRuns = 7;
const scrollBack = 2000;
const cpuSlowdown = 4;
const firstTapRatio = 1.5;
// After the shell's fetches, a moment more before the tap, as a user would take.
const userGlanceMs = 500;
// Each profile's ratio varies by a third with the machine's load: a median of a few is noise.
const tapRounds = Number(process.env.TWONEST_BENCH_TAP_PROFILES ?? 7);

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
const median = (values: number[]): number =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Returns once the chat reports the status "showing", so the scripts that look up its elements
 * afterwards can find them.
 */
async function openChat(page: Page): Promise<void> {
  await page.getByTestId('tab-chat').click();
  await page.locator('[data-testid="chat-tab"][data-status="showing"]').waitFor({ timeout: 30_000 });
}

/** From a tap on the Chat tab until the conversation's newest message shows, in the page's own clock. */
const timeChatOpening = (page: Page): Promise<number> =>
  page.evaluate<number>(`new Promise((resolve) => {
    const started = performance.now();
    const done = () => {
      if (document.querySelector('[data-testid="chat-tab"][data-status="showing"] [data-testid="message-bubble"]')) {
        observer.disconnect();
        resolve(performance.now() - started);
      }
    };
    const observer = new MutationObserver(done);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    document.querySelector('[data-testid="tab-chat"]').click();
  })`);

async function backHome(page: Page): Promise<void> {
  await page.getByTestId('tab-home').click();
  await page.getByTestId('chat-tab').waitFor({ state: 'detached' });
}

function printGoal(name: string, measured: string, target: string, floor: string, met: boolean): void {
  console.log(`    ${met ? 'MET   ' : 'MISSED'} ${name}: ${measured} (target ${target}; floor ${floor})`);
}

// Page scripts as text: the bench's compiler would add helpers of its own to a function.
const watchArrivals = `(() => {
  window.chatBenchSeen = {};
  const note = (node) => {
    if (!(node instanceof Element)) return;
    const texts = node.matches('[data-testid="message-text"]') ? [node] : node.querySelectorAll('[data-testid="message-text"]');
    for (const text of texts) {
      const value = text.textContent;
      if (value && value.startsWith('bench-') && !(value in window.chatBenchSeen))
        window.chatBenchSeen[value] = performance.timeOrigin + performance.now();
    }
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) note(node);
  }).observe(document.querySelector('.twonest-chat-area'), { childList: true, subtree: true });
})()`;

/**
 * Listens in the capture phase on the document, ahead of handlers on the field itself, so the text
 * is read before sending can clear it. The stamp is timeOrigin plus now, as in the arrivals
 * script: each page's own now starts at its own load, and only the sum can be compared between two
 * pages.
 */
const watchSends = `(() => {
  window.chatBenchSent = {};
  document.addEventListener('keydown', (event) => {
    const field = document.querySelector('[data-testid="chat-input"]');
    if (event.key === 'Enter' && field && field.value.startsWith('bench-'))
      window.chatBenchSent[field.value] = performance.timeOrigin + performance.now();
  }, true);
})()`;

/**
 * Collects garbage first, so the figure is what the page still holds and not what merely awaits
 * collection. Both readings must be taken this way to be comparable.
 */
async function heapUsed(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

// Playwright's pipe to the browser does not keep Node running while it waits on the page.
const keepAlive = setInterval(() => {}, 1000);
const appDir = mkdtempSync(join(tmpdir(), 'twonest-chat-bench-app-'));
await build({
  configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)),
  build: { outDir: appDir, emptyOutDir: true },
  logLevel: 'error',
});
const e2e = await startE2E({ appDir });
try {
  // ---- send on A, shown on B ------------------------------------------------
  const couple = await seedPartners(e2e.cloud, ['Anna', 'Ben']);
  const [anna, ben] = await Promise.all([e2e.newPartner(), e2e.newPartner()]);
  await Promise.all([signInToShell(anna, couple.first), signInToShell(ben, couple.second)]);
  await Promise.all([openChat(anna), openChat(ben)]);
  await ben.evaluate(watchArrivals);
  await anna.evaluate(watchSends);
  const input = anna.getByTestId('chat-input');
  const warmUp = 20;
  // Other work on the machine slows every step: the figure is printed with the load it met.
  const loadBefore = loadavg()[0] ?? NaN;
  for (let i = 0; i < warmUp + messageCount; i++) {
    const text = `bench-${i}`;
    await input.fill(text);
    await input.press('Enter');
    // A function, not text: the page's content policy refuses the eval that each poll of a text would take.
    await ben.waitForFunction(
      (sent) => sent in (window as unknown as { chatBenchSeen: object }).chatBenchSeen,
      text,
      { timeout: 10_000, polling: 5 },
    );
  }
  const loadAfter = loadavg()[0] ?? NaN;
  const sent = await anna.evaluate<Record<string, number>>('window.chatBenchSent');
  const seen = await ben.evaluate<Record<string, number>>('window.chatBenchSeen');
  const latencies: number[] = [];
  for (let i = warmUp; i < warmUp + messageCount; i++) {
    const key = `bench-${i}`;
    const start = sent[key];
    const end = seen[key];
    if (start !== undefined && end !== undefined) latencies.push(end - start);
  }
  latencies.sort((a, b) => a - b);
  const p99 = percentile(latencies, 99);
  console.log(
    `Chat in Chromium, two partners on loopback: ${latencies.length} messages sent on A until shown on B`,
  );
  console.log(
    `    p50 ${ms(percentile(latencies, 50))}, p99 ${ms(p99)}, max ${ms(latencies.at(-1) ?? NaN)} (target p99 under ${latencyTargetMs} ms: ${p99 < latencyTargetMs ? 'meets' : 'MISSES'})`,
  );
  console.log(
    `    machine load average (1 min) ${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after, on ${availableParallelism()} cores`,
  );

  // ---- a conversation of 10,000 messages -------------------------------------
  const long = await seedPartners(e2e.cloud, ['Cara', 'Dev']);
  const start = Date.now() - historyCount * 60_000;
  const engine = e2e.cloud.ctx.documents.store;
  for (let from = 0; from < historyCount; from += 500) {
    const writes = [];
    for (let i = from; i < Math.min(historyCount, from + 500); i++) {
      writes.push({
        op: 'set' as const,
        path: `messages/${long.groupId}/messages/h${String(i).padStart(5, '0')}`,
        data: {
          timestamp: Timestamp.fromMillis(start + i * 60_000),
          from_user: i % 3 === 0 ? long.second.uid : long.first.uid,
          text: `History message ${i}: ${'a few words of text '.repeat(1 + (i % 4))}`,
          image: null,
          image_url: '',
          video: null,
          video_url: '',
          thumb_url: null,
          audio: null,
          audio_url: '',
          audio_duration: null,
          sticker_id: null,
          reply_message: '',
          reply_videoOrAudio: false,
          reply_photo: '',
          reply_index: 0,
        },
      });
    }
    await engine.submit(writes);
  }
  await e2e.cloud.ctx.documents.set(`messages/${long.groupId}`, { last_message: `h${historyCount - 1}` });

  // The first tap on Chat in a fresh shell beside the second, on a slower CPU, as a phone's;
  // in several fresh browser profiles, as the machine's load varies.
  const firstTaps: number[] = [];
  const secondTaps: number[] = [];
  for (let round = 0; round < tapRounds; round++) {
    const fresh = await e2e.newPartner();
    await signInToShell(fresh, long.first);
    const cdp = await fresh.context().newCDPSession(fresh);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // A user looks at Home a moment before tapping: up to two seconds for what the shell fetches meanwhile.
    await fresh
      .waitForFunction(
        () => performance.getEntriesByType('resource').some((entry) => /ChatPage[^/]*\.js$/.test(entry.name)),
        undefined,
        { timeout: 2_000, polling: 50 },
      )
      .catch(() => undefined);
    await fresh.waitForTimeout(userGlanceMs);
    firstTaps.push(await timeChatOpening(fresh));
    await backHome(fresh);
    secondTaps.push(await timeChatOpening(fresh));
    await fresh.context().close();
  }
  const firstTap = median(firstTaps);
  const secondTap = median(secondTaps);
  printGoal(
    `first tap on Chat in a fresh shell, CPU ${cpuSlowdown}× slower (median of ${tapRounds} profiles; load average ${(loadavg()[0] ?? NaN).toFixed(1)})`,
    `${ms(firstTap)} (${(firstTap / secondTap).toFixed(2)}× the second tap; ${firstTaps.map(ms).join(', ')})`,
    `within ${firstTapRatio}× the second tap`,
    `${ms(secondTap)}, the second tap (${secondTaps.map(ms).join(', ')})`,
    firstTap <= secondTap * firstTapRatio,
  );

  const cara = await e2e.newPartner();
  await signInToShell(cara, long.first);
  await openChat(cara);
  const opens: number[] = [];
  for (let run = 0; run <= openRuns; run++) {
    await backHome(cara);
    const opened = await timeChatOpening(cara);
    if (run > 0) opens.push(opened);
  }
  opens.sort((a, b) => a - b);
  const openMedian = percentile(opens, 50);
  console.log(
    `    open a conversation of ${historyCount.toLocaleString('en')} messages to its newest page: median ${ms(openMedian)}, max ${ms(opens.at(-1) ?? NaN)} over ${opens.length} openings (target under ${openTargetMs} ms: ${(opens.at(-1) ?? Infinity) < openTargetMs ? 'meets' : 'MISSES'})`,
  );

  // ---- scrolling back 2,000 messages -----------------------------------------
  const before = await heapUsed(cara);
  const bubbles = cara.getByTestId('message-bubble');
  const scrollStarted = Date.now();
  while ((await bubbles.count()) < scrollBack + 50) {
    await cara.evaluate(`(() => {
      const list = document.querySelector('[data-testid="chat-list"]');
      list.scrollTop = -(list.scrollHeight - list.clientHeight);
      list.dispatchEvent(new Event('scroll'));
    })()`);
    await cara.waitForTimeout(30);
    if (Date.now() - scrollStarted > 120_000) throw new Error('Scrolling back did not load the older pages');
  }
  const after = await heapUsed(cara);
  const loaded = await bubbles.count();
  console.log(
    `    memory after scrolling back ${scrollBack.toLocaleString('en')} messages (${loaded} shown): JS heap ${mb(after)} (${mb(before)} with the newest page), in ${((Date.now() - scrollStarted) / 1000).toFixed(1)} s`,
  );
} finally {
  await e2e.stop();
  rmSync(appDir, { recursive: true, force: true });
  clearInterval(keepAlive);
}
