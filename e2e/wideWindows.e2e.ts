// The layout on a wide window (1280×800) beside a phone's (390×844): text in a
// column of a reading width, album grids with as many phone-sized tiles as
// fit, labels under the tab icons, settings rows and task cards not
// stretched; a phone on its side keeps its icon-only tab bar.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCoupleInShell, type CoupleInShell } from './couple';
import { startE2E, type E2E } from './harness';

const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };
const phoneOnItsSide = { width: 844, height: 390 };
const readingWidth = 760;

let e2e: E2E;
let shell: CoupleInShell;
let anna: Page;

beforeAll(async () => {
  e2e = await startE2E();
  shell = await openCoupleInShell(e2e, ['Anna', 'Ben']);
  anna = shell.first;
});

afterAll(async () => {
  await e2e?.stop();
});

const box = async (page: Page, testId: string) => {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} is not on screen`);
  return found;
};

const gridColumns = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').filter(Boolean).length);

async function openTab(page: Page, tab: 'chat' | 'albums' | 'tasks'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await page.getByTestId(`${tab}-tab`).waitFor();
  // Measured once the tab's entrance has finished sliding in.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.twonest-tab-body-frame')].every((frame) =>
      frame.getAnimations().every((animation) => animation.playState !== 'running'),
    ),
  );
}

/** What the checks measure, at the window's present size. */
async function layout(page: Page) {
  await openTab(page, 'chat');
  await page.getByTestId('chat-list').waitFor();
  const chat = await box(page, 'chat-list');
  const composer = await box(page, 'chat-input');
  const tabLabelShown = await page.locator('.twonest-tab-label').first().isVisible();

  await openTab(page, 'albums');
  await page.getByTestId('album-tile').first().waitFor();
  const albumColumns = await gridColumns(page, 'albums-grid');
  const albumTile = await box(page, 'album-tile');

  await openTab(page, 'tasks');
  const taskCard = await box(page, 'task-card');

  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-preferences').click();
  await page.locator('[data-testid="preferences-page"][data-loading="false"]').waitFor();
  const settingsRow = await box(page, 'preferences-theme');
  await page.getByTestId('preferences-page-back').click();
  await page.getByTestId('preferences-page').waitFor({ state: 'detached' });
  return { chat, composer, tabLabelShown, albumColumns, albumTile, taskCard, settingsRow };
}

describe('wide windows', () => {
  it('keep a reading column, fill the album grid with phone-sized tiles and label the tabs; the phone stays as it was', async () => {
    // Something in each screen: a message, three albums, a task.
    await openTab(anna, 'chat');
    await anna
      .getByTestId('chat-input')
      .fill('A message long enough to wrap on a phone, to see where the column ends');
    await anna.getByTestId('chat-send').click();
    await anna.getByTestId('chat-list').waitFor();
    await openTab(anna, 'albums');
    for (const name of ['Beach', 'Birthday', 'Hiking']) {
      await anna.getByTestId('album-add-button').click();
      await anna.getByTestId('album-add-input').fill(name);
      await anna.getByTestId('album-add-button').click();
      await anna.locator(`[data-testid="album-tile"]:has-text("${name}")`).waitFor();
    }
    await openTab(anna, 'tasks');
    await anna.getByTestId('tasks-add').click();
    await anna.getByTestId('task-description').locator('textarea').fill('Book the flights');
    await anna.getByTestId('task-done').click();
    await anna.getByTestId('task-card').waitFor();

    await anna.setViewportSize(phone);
    const onPhone = await layout(anna);
    // The phone's own layout: full-width text, two columns, labels, full-width rows and cards.
    expect(onPhone.chat.width).toBeCloseTo(phone.width, 0);
    expect(onPhone.albumColumns).toBe(2);
    expect(onPhone.albumTile.width).toBeCloseTo(phone.width / 2, 0);
    expect(onPhone.tabLabelShown).toBe(true);
    expect(onPhone.settingsRow.width).toBeCloseTo(phone.width, 0);
    expect(onPhone.taskCard.width).toBeGreaterThan(phone.width - 20);

    await anna.setViewportSize(wide);
    const onWide = await layout(anna);
    for (const column of [onWide.chat, onWide.settingsRow, onWide.taskCard]) {
      expect(column.width).toBeLessThanOrEqual(readingWidth);
      expect(column.width).toBeGreaterThan(readingWidth - 40);
      // Centred in the window.
      expect(Math.abs(column.x + column.width / 2 - wide.width / 2)).toBeLessThan(2);
    }
    expect(onWide.composer.x).toBeGreaterThanOrEqual(onWide.chat.x);
    expect(onWide.composer.x + onWide.composer.width).toBeLessThanOrEqual(onWide.chat.x + onWide.chat.width);
    expect(onWide.albumColumns).toBe(6);
    expect(onWide.albumTile.width).toBeGreaterThan(onPhone.albumTile.width * 0.9);
    expect(onWide.albumTile.width).toBeLessThan(onPhone.albumTile.width * 1.25);
    expect(onWide.tabLabelShown).toBe(true);

    // A phone on its side keeps the short, icon-only tab bar.
    await anna.setViewportSize(phoneOnItsSide);
    await expect.poll(() => anna.locator('.twonest-tab-label').first().isVisible()).toBe(false);
    await anna.setViewportSize(phone);
  });
});
