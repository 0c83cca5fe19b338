// `npm run bench` (emoji panel): opening the panel with the full emoji
// catalogue in Chromium, time to its first visible page, and how much
// JavaScript the emoji table adds, fetched only when the panel opens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { startCloud } from '../../cloud/src/server';
import { chromiumArgs, findChromium } from '../chromium';
import { buildPanelPage } from '../panel/buildPanelPage';

const targetMs = 100;
const runs = 7;

interface Script {
  url: string;
  bytes: number;
  gzipBytes: number;
}

// The timings run in the page (see ../panel/benchHooks.ts), passed as text: tsx
// would put helpers of its own into a function handed to the browser.
const timeOpen = (page: Page): Promise<number> => page.evaluate('window.panelBench.timeOpen()');
const timeTab = (page: Page, index: number, cells: number): Promise<number> =>
  page.evaluate(`window.panelBench.timeTab(${index}, ${cells})`);

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (value: number): string => (value < targetMs ? 'meets' : 'MISSES');

// Playwright's connection does not keep Node running while a page works.
const keepAlive = setInterval(() => {}, 1000);
const pageDir = mkdtempSync(join(tmpdir(), 'twonest-panel-bench-'));
const dataDir = mkdtempSync(join(tmpdir(), 'twonest-panel-bench-data-'));
await buildPanelPage(pageDir);
const cloud = await startCloud({ host: '127.0.0.1', port: 0, dataDir, appDir: pageDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const scripts: Script[] = [];
  const watchScripts = (page: Page) =>
    page.on('response', (response) => {
      if (!response.url().endsWith('.js')) return;
      void response
        .body()
        .then((body) =>
          scripts.push({ url: response.url(), bytes: body.length, gzipBytes: gzipSync(body).length }),
        );
    });
  const load = async (page: Page) => {
    await page.goto(`${cloud.url}/?delay=0`);
    await page.locator('[data-testid="panel-host"][data-stickers-ready="true"]').waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
  };

  // Cold: each run in a fresh browser context, so the table comes over the network and is compiled anew.
  const cold: number[] = [];
  let atStart: Script[] = [];
  let onOpen: Script[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    watchScripts(page);
    scripts.length = 0;
    await load(page);
    const before = scripts.length;
    cold.push(await timeOpen(page));
    await page.waitForLoadState('networkidle');
    if (run === 0) {
      atStart = scripts.slice(0, before);
      onOpen = scripts.slice(before);
    }
    await context.close();
  }

  // After a reload in one context: the browser's caches are warm.
  const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
  const reloaded: number[] = [];
  for (let run = 0; run <= runs; run++) {
    await load(page);
    const time = await timeOpen(page);
    if (run > 0) reloaded.push(time);
  }

  // The Emoji page: the biggest category, then closing and opening again on it.
  await page.getByRole('tab', { name: 'Emoji' }).click();
  await page.waitForTimeout(500);
  const people: number[] = [];
  const smileys: number[] = [];
  for (let run = 0; run < runs; run++) {
    people.push(await timeTab(page, 2, 291));
    smileys.push(await timeTab(page, 1, 146));
  }
  const warm: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.evaluate('window.panelController.hide()');
    await page.waitForTimeout(50);
    warm.push(await timeOpen(page));
  }

  const table = onOpen.find((script) => script.url.includes('/emojis-'));
  const tableAtStart = atStart.some((script) => script.url.includes('/emojis-'));
  const startBytes = atStart.reduce((sum, script) => sum + script.bytes, 0);
  const startGzip = atStart.reduce((sum, script) => sum + script.gzipBytes, 0);
  const ms = (value: number) => `${value.toFixed(1)} ms`;

  console.log('Emoji panel (Chromium, 420 × 860, full catalogue of 1,640 emoji)\n');
  console.log(`(a) Time to the first visible page, target under ${targetMs} ms`);
  console.log(
    `    first open in a fresh browser context (table fetched, compiled, built and drawn), median of ${runs}: ${ms(median(cold))}, slowest ${ms(Math.max(...cold))} — the median ${verdict(median(cold))} the target`,
  );
  console.log(
    `    first open after a reload, median of ${runs}: ${ms(median(reloaded))}, slowest ${ms(Math.max(...reloaded))} — ${verdict(median(reloaded))} the target`,
  );
  console.log(
    `    opening again (Emoji page), median of ${runs}: ${ms(median(warm))} — ${verdict(median(warm))} the target`,
  );
  console.log(
    `    category tab to its page drawn: People & Body (291) ${ms(median(people))}, Smileys & Emotion (146) ${ms(median(smileys))} — ${verdict(Math.max(median(people), median(smileys)))} the target`,
  );
  console.log('(b) JavaScript the emoji table adds, fetched only when the panel opens');
  console.log(
    `    table chunk: ${table ? `${kb(table.bytes)} (${kb(table.gzipBytes)} gzipped)` : 'not found'}; loaded before opening: ${tableAtStart ? 'YES (target missed)' : 'no (meets the target)'}`,
  );
  console.log(`    JavaScript of the page before opening: ${kb(startBytes)} (${kb(startGzip)} gzipped)`);
  console.log(
    `    scripts fetched on opening: ${onOpen.map((script) => script.url.split('/').pop()).join(', ') || 'none'}`,
  );
} catch (error) {
  console.error('bench failed', error);
  process.exitCode = 1;
} finally {
  await browser.close();
  await cloud.close();
  rmSync(pageDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
  clearInterval(keepAlive);
}
