// `npm run bench` (calls): a fresh build of the app in Chromium with fake
// camera and microphone, two partners in two contexts, calls kept on
// loopback. Ten video calls: the time from the callee's tap on accept to the
// first video frame decoded from the caller, median against a 1 s target.
import type { Page } from 'playwright-core';
import { startBenchApp } from './benchApp';
import { median, ms, verdict } from './benchCloud';
import { callFromPopup, callState, instrumentCalls } from '../calls/callKit';
import { openCoupleInShell } from '../couple';

const calls = 10;
const targetMs = 1000;

async function until(check: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Taps accept and answers the milliseconds until the newest connection has
 * decoded its first video frame, watched from inside the page.
 */
async function acceptToFirstFrame(page: Page): Promise<number> {
  // Plain JavaScript: the page does not have the helpers the bench's compiler adds to functions.
  await page.evaluate(`
    window.__firstFrame = new Promise((resolve) => {
      document.addEventListener('click', (event) => {
        if (!event.target.closest('[data-testid="call-accept"]')) return;
        const started = performance.now();
        const look = () => {
          const pc = window.__pcs[window.__pcs.length - 1];
          pc.getStats().then((stats) => {
            let frames = 0;
            stats.forEach((report) => {
              if (report.type === 'inbound-rtp' && report.kind === 'video') frames += report.framesDecoded || 0;
            });
            if (frames > 0) resolve(performance.now() - started);
            else setTimeout(look, 2);
          });
        };
        look();
      }, { capture: true, once: true });
    });
    undefined;
  `);
  await page.getByTestId('call-accept').click();
  return page.evaluate<number>('window.__firstFrame');
}

const app = await startBenchApp('calls');
const e2e = app.e2e;
try {
  const { first: anna, second: ben } = await openCoupleInShell(e2e, ['Anna', 'Ben']);
  for (const page of [anna, ben]) {
    await instrumentCalls(page);
    await page.reload();
    await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
  }
  const timings: number[] = [];
  for (let i = 0; i < calls; i++) {
    await callFromPopup(anna, 'video');
    await until(
      async () => (await callState(ben).catch(() => null)) === 'CallState.IncomingCall',
      'the ringing',
    );
    timings.push(await acceptToFirstFrame(ben));
    await anna.getByTestId('call-hangup').click();
    await until(
      async () =>
        (await anna.getByTestId('call-page').count()) + (await ben.getByTestId('call-page').count()) === 0,
      'both screens to close',
    );
  }
  const sorted = [...timings].sort((a, b) => a - b);
  const typical = median(timings);
  console.log('\nCalls (Chromium, fake devices, loopback)');
  console.log(
    `  accept to the first decoded video frame, ${calls} video calls: median ${ms(typical)}, ` +
      `min ${ms(sorted[0] ?? NaN)}, max ${ms(sorted.at(-1) ?? NaN)}`,
  );
  console.log(`  target: median under ${ms(targetMs)} — ${verdict(typical < targetMs)}`);
} finally {
  await app.stop();
}
