// Two partners plan together: an event and a monthly special date on the 31st
// reach the partner's month view on the right days, a yearly special date made
// in the shared profile's editor reaches it too, a task with sub-tasks
// goes from one to the other and back done, and a save never brings back a
// task the partner deleted.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../wire/values';
import { openCoupleInShell, type CoupleInShell } from './couple';
import { startE2E, type E2E } from './harness';

/**
 * Drives two signed-in pages against one local cloud and checks on one partner's screen what the
 * other entered. The helpers open a tab, wait for a month to load and read a day's chips, so the
 * tests can compare plain lists of texts. The tests share one couple and depend on their order:
 * the first counts every chip in a month and must run before the anniversary exists, and the last
 * deletes the task that the third created. Months count from 1 here, so day 0 of the next month
 * gives the length: for February 2025, new Date(2025, 2, 0) is the 28th.
 */
const daysIn = (year: number, month: number): number => new Date(year, month, 0).getDate();

async function openTab(page: Page, tab: 'calendar' | 'tasks'): Promise<void> {
  // Leaving a tab unmounts it, so opening it again loads it afresh.
  await page.getByTestId('tab-home').click();
  await page.getByTestId(`tab-${tab}`).click();
  await page.getByTestId(tab === 'calendar' ? 'calendar-tab' : 'tasks-tab').waitFor();
}

/** The grid of the month shown, once its entries are loaded. */
async function shownMonth(page: Page, year: number, month: number) {
  // The month in this attribute has no leading zero, as in 2026-1 for January. Waiting for it
  // first ties the loading check below to the month asked for, not to the one shown before.
  await page.locator(`[data-testid="calendar-tab"][data-month="${year}-${month}"]`).waitFor();
  await page.getByTestId('calendar-loading').waitFor({ state: 'detached' });
  const pager = page.getByTestId('month-pager');
  // The pager can hold several month pages, and its own data-page names the current one. The
  // locator returned stays bound to that value, so call this again after paging.
  const shown = await pager.getAttribute('data-page');
  return pager.locator(`.twonest-month-page[data-page="${shown}"]`);
}

/**
 * Reads the chips as they are at this moment and gives an empty list for a day without any. It
 * does not wait for entries, so a caller expecting something still on its way has to poll.
 */
async function chipsOfDay(grid: ReturnType<Page['locator']>, day: number): Promise<string[]> {
  return grid.getByTestId(`calendar-day-${day}`).getByTestId('calendar-chip').allTextContents();
}

async function pickInDropdown(page: Page, field: string, option: string): Promise<void> {
  await page.getByTestId(field).click();
  const dialog = page.getByTestId('dropdown-dialog');
  // The exact match keeps an option whose name merely contains the wanted text from matching too,
  // which would make the click ambiguous.
  await dialog.getByRole('button', { name: option, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function confirmTips(page: Page): Promise<void> {
  await page.getByTestId('tips-got-it').click();
  // The sheet has to be gone before the caller goes on, or it could still catch the next click.
  await page.getByTestId('tips-sheet').waitFor({ state: 'detached' });
}

async function addSubTask(page: Page, text: string): Promise<void> {
  await page.getByTestId('task-add-item').click();
  const dialog = page.getByTestId('sub-task-dialog');
  await dialog.locator('input').fill(text);
  await dialog.getByTestId('alert-ok').click();
  await dialog.waitFor({ state: 'detached' });
}

describe('calendar and tasks, two partners', () => {
  let e2e: E2E;
  let shell: CoupleInShell;
  // The date is read once, so the tests that page through the calendar count from the same month.
  // The 1 added below turns JavaScript's zero-based month into the one the helpers expect.
  const now = new Date();
  const year = now.getFullYear();
  const month = now.getMonth() + 1;

  beforeAll(async () => {
    e2e = await startE2E();
    shell = await openCoupleInShell(e2e, ['Anna', 'Ben']);
  });

  afterAll(async () => {
    await e2e?.stop();
  });

  it("A's event and monthly special date on the 31st show on B's month view on the right days for 12 months", async () => {
    const a = shell.first;
    await openTab(a, 'calendar');
    const aGrid = await shownMonth(a, year, month);
    await aGrid.getByTestId('calendar-day-20').click();
    await a.getByTestId('calendar-day-page').waitFor();
    await a.getByTestId('day-empty').waitFor();
    await a.getByTestId('day-add-event').click();
    await a.getByTestId('event-edit-page').waitFor();
    await a.getByTestId('event-title').locator('input').fill('Dinner at Luigi');
    await a.getByTestId('color-ff009688').click();
    await a.getByTestId('event-done').click();
    await a.getByTestId('event-edit-page').waitFor({ state: 'detached' });
    // The test never sets a time, so the entry shows 8:00 AM. Time and title are separate pieces
    // of the entry whose texts join without a space.
    await expect.poll(() => a.getByTestId('day-entry').allTextContents()).toEqual(['8:00 AMDinner at Luigi']);
    await a.getByTestId('calendar-day-page-back').click();
    expect(await chipsOfDay(await shownMonth(a, year, month), 20)).toEqual(['Dinner at Luigi']);

    // The shared profile's editor stores a special date in this shape (it opens from the setup screen).
    const when = new Date(2025, 0, 31, 19, 0);
    // This goes straight into the cloud's document store, past both pages, so B's calendar can
    // only learn of it from the cloud.
    await e2e.cloud.ctx.documents.set(`special_dates/${shell.couple.groupId}/group-special_dates/payday`, {
      title: 'Payday',
      when: Timestamp.fromMillis(when.getTime()),
      next_notification_date: Timestamp.fromMillis(when.getTime()),
      repeat: 'monthly',
    });

    const b = shell.second;
    await openTab(b, 'calendar');
    for (let step = 0; step < 12; step++) {
      // The month is made zero-based for the arithmetic and turned back afterwards. From November
      // 2025, step 3 gives floor(13 / 12) = 1, so 2026, and 13 % 12 + 1 = 2, so February.
      const shownYear = year + Math.floor((month - 1 + step) / 12);
      const shownMonthNo = ((month - 1 + step) % 12) + 1;
      if (step > 0) await b.getByTestId('calendar-next').click();
      const grid = await shownMonth(b, shownYear, shownMonthNo);
      const last = daysIn(shownYear, shownMonthNo);
      // A month without a 31st has to skip the date, not move it to its last day. In April the
      // last day is 30, and the check below expects that day to be empty.
      const payday = last === 31 ? ['Payday'] : [];
      expect(await chipsOfDay(grid, 31 <= last ? 31 : last), `${shownYear}-${shownMonthNo}`).toEqual(payday);
      expect(await chipsOfDay(grid, 20)).toEqual(step === 0 ? ['Dinner at Luigi'] : []);
      // Counting the whole grid catches a chip on a day not looked at above. If the first month
      // has 31 days the count is 2; a later April has 0.
      expect(await grid.getByTestId('calendar-chip').count()).toBe(payday.length + (step === 0 ? 1 : 0));
    }
  });

  it("A creates a yearly special date in the shared profile's editor; it shows on B's calendar this year and next", async () => {
    const a = shell.first;
    await a.getByTestId('menu-button').click();
    await a.getByTestId('drawer-setup').click();
    await a.locator('[data-testid="profiles-page"][data-status="ready"]').waitFor();
    // Each tab shows its tips the first time.
    await confirmTips(a);
    await a.getByTestId('setup-tab-1').click();
    await confirmTips(a);
    await a.getByTestId('shared-add').click();
    await a.getByTestId('special-date-page').waitFor();
    // Its actions are named for assistive technology but carry no tooltip.
    const done = a.getByTestId('special-date-done');
    expect([await done.getAttribute('title'), await done.getAttribute('aria-label')]).toEqual([null, 'Done']);

    await a.getByTestId('special-date-title').locator('input').fill('Our anniversary');
    await a.getByTestId('special-date-when').locator('.twonest-tappable-field').click();
    const picker = a.locator('ion-datetime');
    // The picker also draws the months either side: the 14th of this one.
    await picker.locator(`button[data-year="${year}"][data-month="${month}"][data-day="14"]`).click();
    await picker.locator('#confirm-button').click();
    await picker.waitFor({ state: 'detached' });
    await pickInDropdown(a, 'special-date-repeat', 'Yearly');
    await done.click();
    await a.getByTestId('special-date-page').waitFor({ state: 'detached' });
    // The list may take a moment to show the new entry after the editor closes, and an entry's
    // text can hold more than its title, hence the poll and the partial match.
    await expect
      .poll(() => a.getByTestId('shared-entry').allTextContents())
      .toContainEqual(expect.stringContaining('Our anniversary'));
    await a.getByTestId('profiles-back').click();

    const b = shell.second;
    await openTab(b, 'calendar');
    const thisMonth = await shownMonth(b, year, month);
    await expect.poll(() => chipsOfDay(thisMonth, 14), { timeout: 15_000 }).toContain('Our anniversary');
    // Twelve steps lead to the same month a year on. The clicks do not wait for each month to
    // load; the wait for the final month below covers them all.
    for (let step = 1; step <= 12; step++) await b.getByTestId('calendar-next').click();
    const nextYear = await shownMonth(b, year + 1, month);
    await expect.poll(() => chipsOfDay(nextYear, 14), { timeout: 15_000 }).toContain('Our anniversary');
    // This guards against a date that slips by a day. It comes after the poll above, when the
    // entry is known to have arrived, since an unloaded grid would pass it too.
    expect(await chipsOfDay(nextYear, 13)).not.toContain('Our anniversary');
  });

  it('B gives A a task with two sub-tasks; A marks it done and B sees it done', async () => {
    const b = shell.second;
    await openTab(b, 'tasks');
    await b.getByTestId('tasks-empty').waitFor();
    await b.getByTestId('tasks-add').click();
    await b.getByTestId('task-edit-page').waitFor();
    await b.getByTestId('task-description').locator('textarea').fill('Plan the holiday');
    await pickInDropdown(b, 'task-assignee', 'Anna');
    await addSubTask(b, 'Flights');
    await addSubTask(b, 'Hotel');
    await b.getByTestId('task-done').click();
    await b.getByTestId('task-edit-page').waitFor({ state: 'detached' });
    await b.getByTestId('task-card').waitFor();

    const a = shell.first;
    await openTab(a, 'tasks');
    const card = a.getByTestId('task-card');
    await card.waitFor();
    expect([
      await card.getByTestId('task-from').textContent(),
      await card.getByTestId('task-to').textContent(),
    ]).toEqual(['Ben', 'Anna']);
    expect(await card.getByTestId('boxed-avatar').count()).toBe(1);
    // The sub-tasks are read only after the card has been toggled, and in the order in which B
    // added them.
    await card.getByTestId('task-toggle').click();
    expect(await card.getByTestId('task-card-sub-task').allTextContents()).toEqual(['Flights', 'Hotel']);
    await card.getByTestId('task-text').click();
    await a.getByTestId('task-edit-page').waitFor();
    await pickInDropdown(a, 'task-status', 'Done');
    await a.getByTestId('task-done').click();
    await a.getByTestId('task-edit-page').waitFor({ state: 'detached' });
    await expect.poll(() => a.getByTestId('task-card').getAttribute('data-done')).toBe('true');

    // B's tab still stands from before A's change, so opening it again makes it load the task
    // afresh.
    await openTab(b, 'tasks');
    await expect.poll(() => b.getByTestId('task-card').getAttribute('data-done')).toBe('true');
  });

  it('a save of a task the partner deleted meanwhile does not bring it back and says so', async () => {
    const [a, b] = [shell.first, shell.second];
    await openTab(a, 'tasks');
    await a.getByTestId('task-card').first().getByTestId('task-text').click();
    await a.getByTestId('task-edit-page').waitFor();
    // A's editor stays open with an unsaved change while B deletes the task, so the save further
    // down works from an outdated copy.
    await a.getByTestId('task-description').locator('textarea').fill('Plan the holiday in May');

    await openTab(b, 'tasks');
    await b.getByTestId('task-card').first().getByTestId('task-text').click();
    await b.getByTestId('task-edit-page').waitFor();
    await b.getByTestId('task-delete').click();
    await b.getByTestId('confirm-dialog').getByTestId('alert-yes').click();
    await b.getByTestId('task-edit-page').waitFor({ state: 'detached' });
    // B's empty list shows that the deletion has taken effect on B's side before A saves. Without
    // this wait the two actions could race.
    await b.getByTestId('tasks-empty').waitFor();

    await a.getByTestId('task-done').click();
    await a.getByTestId('task-edit-page').waitFor({ state: 'detached' });
    await a.getByTestId('editor-error').getByText('This task was deleted meanwhile').waitFor();
    await a.getByTestId('tasks-empty').waitFor();
    // The query has no filter, so it returns deleted tasks as well. A deleted task stays stored
    // with a flag, and the match demands exactly one document with the flag and the old
    // description: A's save neither revived it, nor changed its text, nor added a copy.
    const stored = await e2e.cloud.ctx.documents.query(`notes/${shell.couple.groupId}/notes`, []);
    expect(stored.docs.map((doc) => doc.data())).toMatchObject([
      { deleted: true, description: 'Plan the holiday' },
    ]);
  });
});
