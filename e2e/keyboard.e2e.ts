// Each main flow done with the keyboard alone: sign in, open a tab, send a
// message and open its menu, pick an emoji, use the side menu, save an event.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPartners, type SeededCouple } from '../cloud/test/harness';
import { startE2E, type E2E } from './harness';

/**
 * The same string serves as the label of a category tab, the text of a grid cell and the value
 * expected in the chat input.
 */
const grinning = '\u{1F600}';

/** The test id of the focused control (or of the nearest element round it that has one). */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

/** Presses Tab (Shift+Tab backwards) until the control is focused; fails after `limit` presses. */
async function tabTo(
  page: Page,
  isTarget: () => Promise<boolean>,
  what: string,
  { limit = 60, backwards = false } = {},
): Promise<void> {
  // The target is checked before each press, so a control that already has the focus costs none.
  // With a limit of 20 there are up to 20 presses and 21 checks, the last one below the loop.
  for (let presses = 0; presses < limit; presses++) {
    if (await isTarget()) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  if (!(await isTarget())) throw new Error(`${what} not reached in ${limit} presses of Tab`);
}

/**
 * The test id doubles as the name in the error message. The nearest enclosing id counts, so a
 * native input inside a marked component is found as well. With several controls of one id, it
 * stops at the first that Tab meets.
 */
const tabToTestId = (page: Page, testId: string) =>
  tabTo(page, async () => (await focusedTestId(page)) === testId, testId);

/** Whether the focused control draws a focus ring (of at least 2 px). */
const ringShown = (page: Page) =>
  page.evaluate(() => {
    // The computed width is a string such as "2px", which parseFloat turns into 2. Only an outline
    // counts; a ring drawn as a box shadow would not be seen.
    const style = getComputedStyle(document.activeElement!);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });

/**
 * The function runs in the browser and cannot reach variables of the test, so the selector is
 * passed in as an argument.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((selector) => document.activeElement?.closest(selector) !== null, selector);

// The cases share one page and run in order, each starting where the one before left off: signed
// in, on the chat tab, with the menu closed again, then on albums and calendar. None of the later
// ones can run alone or be moved ahead.
describe('the keyboard alone', () => {
  let e2e: E2E;
  let couple: SeededCouple;
  let page: Page;

  // The couple is seeded straight into the cloud, so signing in is the first thing done through
  // the screens. Only the first partner gets a page.
  beforeAll(async () => {
    e2e = await startE2E();
    couple = await seedPartners(e2e.cloud, ['Anna', 'Ben']);
    page = await e2e.newPartner();
  });
  afterAll(async () => {
    await e2e?.stop();
  });

  it('signs in and opens the chat tab', async () => {
    // tabTo does not wait for controls to appear, so the screen has to be there first; otherwise
    // the presses could run out before the button is drawn.
    await page.getByTestId('default-signin').waitFor();
    await tabToTestId(page, 'default-signin');
    await page.keyboard.press('Enter');
    await page.getByTestId('signin-email').waitFor();
    await tabToTestId(page, 'signin-email');
    await page.keyboard.type(couple.first.email);
    await tabToTestId(page, 'signin-password');
    await page.keyboard.type(couple.first.password);
    // Enter in the password field submits the form, so the focus never has to reach a submit
    // button.
    await page.keyboard.press('Enter');
    await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.title()).toBe('Home · Twonest');

    await tabToTestId(page, 'tab-chat');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="chat-tab"][data-status="showing"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.title()).toBe('Chat · Twonest');
  });

  it('sends a message, opens its menu with Enter, and picks an emoji from the panel', async () => {
    await tabToTestId(page, 'chat-input');
    expect(await ringShown(page)).toBe(true);
    await page.keyboard.type('Hello by keyboard');
    await page.keyboard.press('Enter');
    const bubble = page.getByTestId('message-bubble').filter({ hasText: 'Hello by keyboard' });
    await bubble.waitFor();

    await tabToTestId(page, 'message-bubble');
    expect(await ringShown(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('message-menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('message-menu').waitFor({ state: 'detached' });

    await tabToTestId(page, 'emoji-toggle');
    await page.keyboard.press('Enter');
    // It opens on the stickers.
    await page.getByTestId('sticker-page').getByRole('tab').nth(1).waitFor();
    // Every part of the panel is reachable in order: a sticker pack's tab, an
    // emoji category's tab, an emoji (the grid is one stop; the arrow keys move in it), the page tabs.
    const focusedIs = (selector: string) =>
      page.evaluate((selector) => document.activeElement?.matches(selector) ?? false, selector);
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    // CSS counts children from 1 and Playwright's nth from 0, so nth-child(2) here and nth(1)
    // above both mean the second tab.
    await tabTo(
      page,
      () => focusedIs('[data-testid="sticker-page"] [role="tab"]:nth-child(2)'),
      'a sticker pack',
    );
    await page.keyboard.press('Enter');
    // Read from the focused element, so this checks that the pack is selected and that the focus
    // stayed on its tab.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-selected'))).toBe('true');
    // The selector fits the tab of every category, so the text has to match as well.
    await tabTo(
      page,
      async () =>
        (await focusedIs('[data-testid="emoji-page"] [role="tab"]')) && (await focusedText()) === grinning,
      'the smileys’ tab',
    );
    await page.keyboard.press('Enter');
    await tabTo(page, () => focusedIs('.twonest-emoji-grid-emoji .twonest-emoji-cell'), 'the emoji grid', {
      limit: 20,
    });
    // No press is made if the focus already sits on the wanted emoji. Running out of the 40
    // presses raises no error here, but Enter would then pick another emoji and the check of the
    // input would fail.
    for (let presses = 0; presses < 40 && (await focusedText()) !== grinning; presses++)
      await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // The value must be the emoji alone, which also shows that sending the message emptied the
    // field.
    await expect.poll(() => page.getByTestId('chat-input').inputValue()).toBe(grinning);
    // Counted from inside the grid, so a grid with a Tab stop for each cell would use up the 40
    // presses.
    await tabTo(page, () => focusedIs('.twonest-emoji-page-tab'), 'the page tabs', { limit: 40 });
  });

  it('opens the side menu, keeps the focus in it, closes on Escape, and opens an entry', async () => {
    await tabToTestId(page, 'menu-button');
    await expect.poll(() => ringShown(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('.twonest-drawer-open').waitFor();
    // The focus may move into the panel a little after it opens, so this is polled. The checks in
    // the loop below are not, since each follows a finished key press.
    await expect.poll(() => focusInside(page, '.twonest-drawer-panel')).toBe(true);
    // Tab goes round the menu's controls and never behind the scrim.
    for (let presses = 0; presses < 15; presses++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, '.twonest-drawer-panel')).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(page, '.twonest-drawer-panel')).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.twonest-drawer-open').count()).toBe(0);
    // The focus has to come back to the menu button, because the next Enter reopens the menu by
    // pressing it.
    await expect.poll(() => focusedTestId(page)).toBe('menu-button');

    await page.keyboard.press('Enter');
    await page.locator('.twonest-drawer-open').waitFor();
    await tabToTestId(page, 'drawer-preferences');
    await page.keyboard.press('Enter');
    await page.getByTestId('preferences-page').waitFor();
    await expect.poll(() => page.title()).toBe('Preferences · Twonest');
    await tabToTestId(page, 'preferences-page-back');
    await page.keyboard.press('Enter');
    await page.getByTestId('preferences-page').waitFor({ state: 'detached' });
    // Preferences opened over the chat tab, so going back brings that tab's title again.
    await expect.poll(() => page.title()).toBe('Chat · Twonest');
  });

  it("shows the focus ring on the albums tab's text-field button and its field", async () => {
    await tabToTestId(page, 'tab-albums');
    await page.keyboard.press('Enter');
    await page.getByTestId('albums-tab').waitFor();
    await tabToTestId(page, 'album-add-button');
    expect(await ringShown(page)).toBe(true);
    await page.keyboard.press('Enter');
    // Enter on the button has to hand the focus to the text field by itself, with no further Tab.
    await expect.poll(() => focusedTestId(page)).toBe('album-add-input');
    expect(await ringShown(page)).toBe(true);
  });

  it('saves an event on a day of the month shown', async () => {
    await tabToTestId(page, 'tab-calendar');
    await page.keyboard.press('Enter');
    await page.getByTestId('calendar-tab').waitFor();
    await page.getByTestId('calendar-loading').waitFor({ state: 'detached' });
    // Noted before the first Tab, so that a pager moved by the focus shows up as a different page
    // below.
    const shown = await page.getByTestId('month-pager').getAttribute('data-page');
    // The first day the keyboard reaches is on the page shown, and the pager stays put.
    await tabTo(
      page,
      async () => ((await focusedTestId(page)) ?? '').startsWith('calendar-day-'),
      'a day of the month',
    );
    // tabTo stops at whichever day it meets first. Had that been day 28 of a neighbouring month,
    // the search would succeed and this line would fail.
    expect(await focusedTestId(page)).toBe('calendar-day-1');
    expect(await focusInside(page, `.twonest-month-page[data-page="${shown}"]`)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('calendar-day-page').waitFor();
    await tabToTestId(page, 'day-add-event');
    await page.keyboard.press('Enter');
    await page.getByTestId('event-edit-page').waitFor();
    await tabToTestId(page, 'event-title');
    await page.keyboard.type('Picnic');
    await tabToTestId(page, 'event-done');
    await page.keyboard.press('Enter');
    await page.getByTestId('event-edit-page').waitFor({ state: 'detached' });
    // The list must hold exactly one entry, so an event saved twice fails too. The entry may carry
    // other text around the title.
    await expect
      .poll(() => page.getByTestId('day-entry').allTextContents())
      .toEqual([expect.stringContaining('Picnic')]);
  });
});
