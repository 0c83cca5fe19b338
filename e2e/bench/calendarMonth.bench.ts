// `npm run bench` (month calendar): a fresh build of the app in Chromium, a couple
// with 2,000 events and 200 repeating special dates. For each switch to
// another month it reads the app's user-timing marks: the month's read
// through the app's cloud client with its computed entries and sort, and the
// drawing of the grid with those entries. The 500 ms paging delay comes
// before the read and is left out.
import type { Page } from 'playwright-core';
import { startBenchApp } from './benchApp';
import { seedPartners } from '../../cloud/test/harness';
import { Timestamp } from '../../wire/values';
import { signInToShell } from '../couple';

const eventCount = 2000;
const specialDateCount = 200;
const months = 12;
const rounds = 2;
const targetMs = 100;

// The marks the calendar sets (pages/calendar/calendarState.ts).
const marks = {
  loadStarted: 'twonest-calendar-load-started',
  entriesReady: 'twonest-calendar-entries-ready',
  drawn: 'twonest-calendar-drawn',
};

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const figures = (values: number[]): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const p95 = percentile(sorted, 95);
  return `p50 ${ms(percentile(sorted, 50))}, p95 ${ms(p95)}, max ${ms(sorted.at(-1) ?? NaN)} (target ${targetMs} ms: ${p95 < targetMs ? 'under' : 'OVER'})`;
};

interface Timing {
  read: number;
  draw: number;
  entries: number;
}

/** Pages once and answers the marks of the load that follows. */
async function switchMonth(page: Page, button: 'calendar-next' | 'calendar-previous'): Promise<Timing> {
  const before = await page.evaluate((name) => performance.getEntriesByName(name).length, marks.entriesReady);
  await page.getByTestId(button).click();
  await page.waitForFunction(
    ({ names, count }) =>
      performance.getEntriesByName(names.entriesReady).length > count &&
      (performance.getEntriesByName(names.drawn).at(-1)?.startTime ?? -1) >=
        (performance.getEntriesByName(names.entriesReady).at(-1)?.startTime ?? Infinity),
    { names: marks, count: before },
  );
  // Plain expressions only: the page does not have the helpers the bench's compiler adds to functions.
  const [loadStarted, entriesReady, drawn] = await page.evaluate(
    (names) => [
      performance.getEntriesByName(names.loadStarted).at(-1)?.startTime ?? NaN,
      performance.getEntriesByName(names.entriesReady).at(-1)?.startTime ?? NaN,
      performance.getEntriesByName(names.drawn).at(-1)?.startTime ?? NaN,
    ],
    marks,
  );
  const entries = await page.getByTestId('calendar-chip').count();
  return { read: entriesReady - loadStarted, draw: drawn - entriesReady, entries };
}

const app = await startBenchApp('calendar');
const e2e = app.e2e;
try {
  const couple = await seedPartners(e2e.cloud, ['Alice', 'Bob']);
  const { groupId } = couple;
  const now = new Date();
  const firstMonth = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const span = new Date(now.getFullYear(), now.getMonth() + months, 1).getTime() - firstMonth;
  await e2e.cloud.ctx.documents.set(
    `groups/${groupId}`,
    {
      start_date: Timestamp.fromMillis(new Date(2019, 4, 12, 20).getTime()),
      birthdays: [Timestamp.fromMillis(new Date(1990, 2, 3).getTime())],
    },
    { merge: true },
  );
  for (let i = 0; i < eventCount; i++) {
    await e2e.cloud.ctx.documents.set(`events/${groupId}/group-events/e${i}`, {
      title: `Event ${i}`,
      description: null,
      color: 0xff2196f3,
      from_user: couple.first.uid,
      when: Timestamp.fromMillis(firstMonth + Math.floor((i / eventCount) * span)),
    });
  }
  const rules = ['weekly', 'monthly', 'yearly', 'never'];
  for (let i = 0; i < specialDateCount; i++) {
    const when = Timestamp.fromMillis(new Date(2020, i % 12, 1 + (i % 28), 9 + (i % 10)).getTime());
    await e2e.cloud.ctx.documents.set(`special_dates/${groupId}/group-special_dates/s${i}`, {
      title: `Special ${i}`,
      when,
      next_notification_date: when,
      repeat: rules[i % rules.length] ?? 'never',
    });
  }

  const page = await e2e.newPartner();
  await signInToShell(page, couple.first);
  await page.getByTestId('tab-calendar').click();
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, marks.drawn);
  await page.getByTestId('calendar-loading').waitFor({ state: 'detached' });
  const firstChips = await page.getByTestId('calendar-chip').count();

  // One round trip through the year first, so the figures are of a warmed-up page.
  const timings: Timing[] = [];
  for (let round = 0; round <= rounds; round++) {
    for (const button of ['calendar-next', 'calendar-previous'] as const) {
      for (let step = 0; step < months - 1; step++) {
        const timing = await switchMonth(page, button);
        if (round > 0) timings.push(timing);
      }
    }
  }

  const chips = timings.map((timing) => timing.entries).sort((a, b) => a - b);
  console.log(
    `Month calendar in Chromium, ${eventCount.toLocaleString('en')} events and ${specialDateCount} repeating special dates over ${months} months; ${timings.length} month switches`,
  );
  console.log(`    chips per month: ${chips[0]} to ${chips.at(-1)} (the first month ${firstChips})`);
  console.log(`    render a month (grid drawn with its entries): ${figures(timings.map((t) => t.draw))}`);
  console.log(
    `    switch months (read, computed entries, sort, render): ${figures(timings.map((t) => t.read + t.draw))}`,
  );
  console.log(`    of which the read through the app's cloud client: ${figures(timings.map((t) => t.read))}`);
} finally {
  await app.stop();
}
