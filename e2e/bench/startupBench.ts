// `npm run bench`, start-up part: the first page's JavaScript against its budget,
// and cold starts in Chromium with a 4x slower CPU on a phone's network (40 ms
// round trips, 1.6 Mbit/s down), each from navigation to the screen painted:
// the sign-in screen for a visitor beside a minimal page of the same toolkit
// served the same way (the floor, in the same run), and Home for a paired user.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { seedPartners } from '../../cloud/test/harness';
import { startCloud } from '../../cloud/src/server';
import { describeFirstPage, firstPageBudgetGzipBytes, measureFirstPage } from '../../scripts/build/firstPage';
import { precompress } from '../../scripts/build/precompress';
import { toolkitTreeShaking } from '../../scripts/build/toolkitTreeShaking';
import { chromiumArgs, findChromium } from '../chromium';
import { signInToShell } from '../couple';

const runs = Number(process.env.TWONEST_BENCH_RUNS ?? 5);
const cpuSlowdown = 4;
const network = {
  offline: false,
  latency: 40,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const signInRatio = 1.3;
const homeTargetMs = 1500;
const appDir = resolve(import.meta.dirname, '../../dist/app');
const minimalRoot = resolve(import.meta.dirname, 'minimalPage');
const contextOptions: BrowserContextOptions = { locale: 'en-US', viewport: { width: 420, height: 860 } };

// Runs in the page from its first script on: notes the time of the first frame in
// which the awaited screen is there, so the figure is the moment it is painted. Each
// frame only looks the screen up; its size is read after that frame has painted, when
// the layout is already done, so the watching adds no layout work of its own. Kept as
// text: the page must get it as written, without what the compiler adds to functions.
type ScreenReady = 'sign-in' | 'home';
const screens: Record<ScreenReady, { find: string; shown: string }> = {
  // The landing step, drawn by the first page's code or by the sign-in screen itself.
  'sign-in': {
    find: `document.querySelector('[data-testid="landing-signin"], [data-testid="default-signin"]')`,
    shown: `found.getBoundingClientRect().height > 0`,
  },
  // Home's frame in the shell, rendered and no longer loading, whatever Home itself shows: a
  // view marks what still loads with aria-busy or data-loaded="false"; its pictures (the
  // background, its largest paint) loaded.
  home: {
    find: `document.querySelector('[data-testid="tab-shell"] [data-tab-index="2"] > *')`,
    shown: `found.isConnected && found.getBoundingClientRect().height > 0 &&
      !found.parentElement.querySelector('[aria-busy="true"], [data-loaded="false"]') &&
      [...found.parentElement.querySelectorAll('img')].every((img) => img.complete)`,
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
  // No service worker: the phone's network is set on the page, and a worker's fetches would
  // go round it at full speed, as on no phone.
  const context = await browser.newContext({ ...contextOptions, storageState, serviceWorkers: 'block' });
  try {
    await context.addInitScript({ content: watchForScreen(screen) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { twonestReadyAt?: number }).twonestReadyAt,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    if (process.env.TWONEST_BENCH_TRACE)
      console.log(
        screen,
        await handle.jsonValue(),
        JSON.stringify(
          await page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .map((e) => [
                Math.round(e.startTime),
                Math.round((e as PerformanceResourceTiming).responseEnd),
                (e as PerformanceResourceTiming).encodedBodySize,
                e.name.slice(-50),
              ]),
          ),
        ),
      );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const each = (times: number[]): string => `runs ${times.map((t) => t.toFixed(0)).join(', ')} ms`;

function printGoal(name: string, measured: string, target: string, floor: string, met: boolean): void {
  console.log(`    ${met ? 'MET   ' : 'MISSED'} ${name}: ${measured} (target ${target}; floor ${floor})`);
}

console.log('(s) Start-up of the built app');
await build({ configFile: resolve(import.meta.dirname, '../../app/vite.config.ts'), logLevel: 'warn' });
const size = await measureFirstPage(appDir);
console.log(`    ${describeFirstPage(size)}`);

const minimalDir = mkdtempSync(join(tmpdir(), 'twonest-startup-minimal-'));
await build({
  root: minimalRoot,
  configFile: false,
  plugins: [react(), toolkitTreeShaking(), precompress()],
  logLevel: 'warn',
  build: {
    outDir: minimalDir,
    emptyOutDir: true,
    // As the app is built: the toolkit's components that the page never renders go.
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
});
const dataDir = mkdtempSync(join(tmpdir(), 'twonest-startup-bench-'));
const minimalDataDir = mkdtempSync(join(tmpdir(), 'twonest-startup-minimal-data-'));
const cloud = await startCloud({ host: '127.0.0.1', port: 0, dataDir, appDir });
const minimal = await startCloud({ host: '127.0.0.1', port: 0, dataDir: minimalDataDir, appDir: minimalDir });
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

  const minimalTimes: number[] = [];
  const signInTimes: number[] = [];
  const homeTimes: number[] = [];
  const loadBefore = loadavg()[0] ?? NaN;
  for (let run = 0; run < runs; run++) {
    minimalTimes.push(await coldStart(browser, minimal.url, 'sign-in'));
    signInTimes.push(await coldStart(browser, cloud.url, 'sign-in'));
    homeTimes.push(await coldStart(browser, cloud.url, 'home', signedIn));
  }
  const setting =
    `Chromium, CPU ${cpuSlowdown}x slower, ${network.latency} ms round trips, ` +
    `${(network.downloadThroughput * 8) / 1e6} Mbit/s down, median of ${runs} fresh profiles; ` +
    `load average ${loadBefore.toFixed(1)} before, ${(loadavg()[0] ?? NaN).toFixed(1)} after`;
  console.log(`    ${setting}`);
  const signIn = median(signInTimes);
  const floor = median(minimalTimes);
  printGoal(
    'cold start to the sign-in screen painted',
    `${signIn.toFixed(0)} ms, ${(signIn / floor).toFixed(2)}× the floor (${each(signInTimes)})`,
    `within ${signInRatio}× the floor`,
    `${floor.toFixed(0)} ms, a minimal page of the same toolkit (${each(minimalTimes)})`,
    signIn <= floor * signInRatio,
  );
  const home = median(homeTimes);
  printGoal(
    'cold start to Home of a signed-in, paired user',
    `${home.toFixed(0)} ms (${each(homeTimes)})`,
    `within ${homeTargetMs} ms`,
    `${floor.toFixed(0)} ms, the minimal page`,
    home <= homeTargetMs,
  );
} finally {
  await browser.close();
  await Promise.all([cloud.close(), minimal.close()]);
  for (const dir of [dataDir, minimalDataDir, minimalDir]) rmSync(dir, { recursive: true, force: true });
}
// The size is the one start-up figure that fails the bench: the timings vary with the machine's load.
if (size.gzip > firstPageBudgetGzipBytes) process.exitCode = 1;
