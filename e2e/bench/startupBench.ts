// `npm run bench`, start-up part: the first page's JavaScript against its budget,
// and cold starts in Chromium with a 4x slower CPU, each from navigation to the
// screen painted: the sign-in screen for a visitor, Home for a paired user.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import { build } from 'vite';
import { seedPartners } from '../../cloud/test/harness';
import { startCloud } from '../../cloud/src/server';
import { describeFirstPage, firstPageBudgetGzipBytes, measureFirstPage } from '../../scripts/build/firstPage';
import { chromiumArgs, findChromium } from '../chromium';
import { signInToShell } from '../couple';

const runs = 5;
const cpuSlowdown = 4;
const signInTargetMs = 1500;
const homeTargetMs = 2500;
const appDir = resolve(import.meta.dirname, '../../dist/app');
const contextOptions: BrowserContextOptions = { locale: 'en-US', viewport: { width: 420, height: 860 } };

// Runs in the page from its first script on: notes the time of the first frame in
// which the awaited screen is there, so the figure is the moment it is painted. Each
// frame only looks the screen up; its size is read after that frame has painted, when
// the layout is already done, so the watching adds no layout work of its own. Kept as
// text: the page must get it as written, without what the compiler adds to functions.
type ScreenReady = 'sign-in' | 'home';
const screens: Record<ScreenReady, { find: string; shown: string }> = {
  'sign-in': {
    find: `document.querySelector('[data-testid="default-signin"]')`,
    shown: `found.getBoundingClientRect().height > 0`,
  },
  // Home's frame in the shell, rendered and no longer loading, whatever Home itself shows: a
  // view marks what still loads with aria-busy or data-loaded="false".
  home: {
    find: `document.querySelector('[data-testid="tab-shell"] [data-tab-index="2"] > *')`,
    shown: `found.isConnected && found.getBoundingClientRect().height > 0 &&
      !found.parentElement.querySelector('[aria-busy="true"], [data-loaded="false"]')`,
  },
};
const watchForScreen = (screen: ScreenReady): string => `{
  const check = () => {
    const found = ${screens[screen].find};
    if (!found) return requestAnimationFrame(check);
    const frameAt = performance.now();
    setTimeout(() => {
      if (${screens[screen].shown}) window.twonestReadyAt = frameAt;
      else requestAnimationFrame(check);
    });
  };
  requestAnimationFrame(check);
}`;

async function coldStart(
  browser: Browser,
  url: string,
  screen: ScreenReady,
  storageState?: BrowserContextOptions['storageState'],
): Promise<number> {
  const context = await browser.newContext({ ...contextOptions, storageState });
  try {
    await context.addInitScript({ content: watchForScreen(screen) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { twonestReadyAt?: number }).twonestReadyAt,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function describeStarts(label: string, times: number[], targetMs: number): string {
  const mid = median(times);
  const verdict = mid <= targetMs ? 'met' : 'missed';
  const each = times.map((t) => t.toFixed(0)).join(', ');
  return `    ${label}: median ${mid.toFixed(0)} ms (runs ${each} ms); target ${targetMs} ms: ${verdict}`;
}

console.log('(s) Start-up of the built app');
await build({ configFile: resolve(import.meta.dirname, '../../app/vite.config.ts'), logLevel: 'warn' });
const size = await measureFirstPage(appDir);
console.log(`    ${describeFirstPage(size)}`);

const dataDir = mkdtempSync(join(tmpdir(), 'twonest-startup-bench-'));
const cloud = await startCloud({ host: '127.0.0.1', port: 0, dataDir, appDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const couple = await seedPartners(cloud);
  // The signed-in partner's session, taken once; each measured start is a fresh profile with only it.
  const setup = await browser.newContext(contextOptions);
  const setupPage = await setup.newPage();
  await setupPage.goto(cloud.url);
  await signInToShell(setupPage, couple.first);
  const signedIn = await setup.storageState();
  await setup.close();

  const signInTimes: number[] = [];
  const homeTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    signInTimes.push(await coldStart(browser, cloud.url, 'sign-in'));
    homeTimes.push(await coldStart(browser, cloud.url, 'home', signedIn));
  }
  const setting = `Chromium, CPU ${cpuSlowdown}x slower, ${runs} fresh profiles`;
  console.log(
    describeStarts(`cold start to the sign-in screen painted (${setting})`, signInTimes, signInTargetMs),
  );
  console.log(
    describeStarts(`cold start to Home of a signed-in, paired user (${setting})`, homeTimes, homeTargetMs),
  );
} finally {
  await browser.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
// The size is the one start-up figure that fails the bench: the timings vary with the machine's load.
if (size.gzip > firstPageBudgetGzipBytes) process.exitCode = 1;
