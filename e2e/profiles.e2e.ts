// Two partners set up their shared home and their settings: A's home settings
// reach B's Home live, B's themes apply at once, A's presence switch turns B's
// dot grey, and A deleting the couple sends both back to the sign-in screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCoupleInShell, type CoupleInShell } from './couple';
import { startE2E, type E2E } from './harness';

/**
 * The entry name completes the test id, so 'setup' clicks drawer-setup. It returns right after the
 * click, so callers wait for the page they asked for. The menu button must be within reach, which
 * is why the tests close their pages before they end.
 */
async function openFromMenu(page: Page, entry: 'setup' | 'preferences' | 'account'): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId(`drawer-${entry}`).click();
}

/** Confirms the one-time tips sheet when it shows. */
async function confirmTips(page: Page): Promise<void> {
  // This waits for the sheet instead of testing for it, so a call where no sheet comes up times
  // out.
  await page.getByTestId('tips-sheet').waitFor();
  await page.getByTestId('tips-got-it').click();
  await page.getByTestId('tips-sheet').waitFor({ state: 'detached' });
}

/**
 * The exact name keeps 'Days' from matching a longer label that contains it. Waiting for the
 * dialog to go means a second pick right after cannot find the old dialog.
 */
async function pickInDropdown(page: Page, field: string, option: string): Promise<void> {
  await page.getByTestId(field).click();
  const dialog = page.getByTestId('dropdown-dialog');
  await dialog.getByRole('button', { name: option, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits until no save of the setup tab is running. */
const settled = (page: Page) => page.getByTestId('setup-progress').waitFor({ state: 'detached' });

/**
 * Gives the attribute's text, so compare with 'true' or 'false' as strings; it is null when the
 * attribute is missing.
 */
const dotOf = (page: Page) => page.getByTestId('presence-dot').getAttribute('data-online');

/**
 * Reads only what is set inline on the root element, and gives an empty string for a variable set
 * elsewhere. The name goes in as an argument because the function runs in the browser, where
 * variables of the test process do not exist.
 */
const rootStyle = (page: Page, name: string) =>
  page.evaluate((variable) => document.documentElement.style.getPropertyValue(variable), name);

// The tests share one couple and run in order. The last one deletes that couple, so a new test
// belongs before it and should leave both pages with their menu open to use.
describe('setup and settings, two partners', () => {
  let e2e: E2E;
  let shell: CoupleInShell;

  beforeAll(async () => {
    e2e = await startE2E();
    shell = await openCoupleInShell(e2e, ['Anna', 'Ben']);
  });

  afterAll(async () => {
    // If startE2E threw, e2e is still undefined; the optional call keeps the clean-up from adding
    // a second error.
    await e2e?.stop();
  });

  it("A's background, heading, start date and counter mode show on B's Home live", async () => {
    const a = shell.first;
    const b = shell.second;
    await openFromMenu(a, 'setup');
    await a.locator('[data-testid="profiles-page"][data-status="ready"]').waitFor();
    await confirmTips(a);
    await a.locator('[data-testid="home-profile-tab"][data-loaded="true"]').waitFor();

    await a.getByTestId('home-profile-heading').locator('input').fill('Anna & Ben');
    await a.getByTestId('home-profile-heading-confirm').click();
    await settled(a);

    await a.getByTestId('home-profile-preview').click();
    await a.getByTestId('choice-backgrounds').click();
    await a.getByTestId('album-browser').waitFor();
    // Picked by its content id, which stays the same whichever sized copy the picture's src points
    // to.
    await a.locator('[data-content-id="app:resources/backgrounds/bg_5.jpg"]').click();
    await a.getByTestId('album-browser').waitFor({ state: 'detached' });
    // The built app shows a copy of the picture sized for the screen.
    await expect
      .poll(() => a.getByTestId('home-profile-preview').locator('img').getAttribute('src'))
      .toMatch(/resources\/backgrounds\/bg_5(-\d+\.webp|\.jpg)$/);

    await pickInDropdown(a, 'home-profile-track', 'Relationship Start Date');
    await settled(a);
    await pickInDropdown(a, 'home-profile-mode', 'Days');
    await settled(a);
    await a.getByTestId('home-profile-decimals').waitFor();

    // The start date: the 1st of this month, from the Shared tab's date picker.
    await a.getByTestId('setup-tab-1').click();
    await confirmTips(a);
    await a.getByTestId('shared-empty').waitFor();
    await a.getByTestId('shared-start-date').click();
    const picker = a.locator('ion-datetime');
    // Playwright refuses to click a locator that matches several elements, and more than one
    // button may carry day 1.
    await picker.locator('button[data-day="1"]').first().click();
    // Playwright's CSS selectors look inside open shadow roots, which is how this finds a button
    // within the date picker.
    await picker.locator('#confirm-button').click();
    await picker.waitFor({ state: 'detached' });
    await settled(a);

    // Nothing in this test reloads or clicks B's page, so the counter can only appear through a
    // live update. The long wait is spent here, on that arrival.
    const home = b.locator('[data-testid="home-tab"][data-view="counter"]');
    await home.waitFor({ timeout: 15_000 });
    await expect.poll(() => b.getByTestId('home-heading').textContent()).toBe('Anna & Ben');
    await expect.poll(() => b.getByTestId('counter').getAttribute('data-mode')).toBe('days');
    // The pattern accepts bg_5.jpg or a sized copy such as bg_5-1080.webp, but not bg_50.jpg,
    // since a hyphen or the extension must follow the 5.
    const background = home.locator('.twonest-darkened-image-picture');
    await expect
      .poll(() => background.getAttribute('src'))
      .toMatch(/resources\/backgrounds\/bg_5(-\d+\.webp|\.jpg)$/);
    // A matching src does not prove the picture arrived: this gives false while it loads and 0 if
    // loading failed, and neither passes.
    await expect
      .poll(() => background.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await a.getByTestId('profiles-back').click();
    await a.getByTestId('profiles-page').waitFor({ state: 'detached' });
  });

  it('B picks a theme and then a custom theme, and the colours apply at once', async () => {
    const b = shell.second;
    await openFromMenu(b, 'preferences');
    await b.locator('[data-testid="preferences-page"][data-loading="false"]').waitFor();
    await b.getByTestId('preferences-theme').click();
    await b.getByTestId('theme-grid').waitFor();
    expect(await b.getByTestId('theme-tile-0').getAttribute('data-selected')).toBe('true');

    await b.getByTestId('theme-tile-10').click();
    await expect.poll(() => b.evaluate(() => document.documentElement.dataset.themeId)).toBe('10');
    await expect.poll(() => b.getByTestId('theme-tile-10').getAttribute('data-selected')).toBe('true');
    // Read once, without polling, so the colour must already be in place when the theme id and the
    // tile have changed.
    expect(await rootStyle(b, '--twonest-primary')).toBe('#3f51b5');

    await b.getByTestId('theme-custom').click();
    const sheet = b.getByTestId('custom-theme-sheet');
    await sheet.waitFor();
    // Indigo's own accent is its primary, so the sheet starts from its light primary.
    expect(await b.getByTestId('custom-theme-secondary').getAttribute('data-color')).toBe('ffc5cae9');
    await b.getByTestId('custom-theme-confirm').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => b.evaluate(() => document.documentElement.dataset.themeId)).toBe('-725');
    // The sheet's ffc5cae9 loses its leading ff and becomes the CSS colour #c5cae9.
    expect(await rootStyle(b, '--twonest-accent')).toBe('#c5cae9');
    // The prefix matches each theme tile, so zero also shows that tile 10, selected a moment ago,
    // has lost its mark.
    expect(await b.locator('[data-testid^="theme-tile-"][data-selected="true"]').count()).toBe(0);

    await b.getByTestId('theme-page-back').click();
    await b.getByTestId('preferences-page-back').click();
    await b.getByTestId('preferences-page').waitFor({ state: 'detached' });
  });

  it("A turns presence off and B's dot goes grey", async () => {
    const a = shell.first;
    const b = shell.second;
    // The dot must be green first; otherwise the final check for 'false' could pass on a dot that
    // had never turned on.
    await expect.poll(() => dotOf(b), { timeout: 15_000 }).toBe('true');
    await openFromMenu(a, 'preferences');
    await a.getByTestId('preferences-presence').click();
    await a.getByTestId('presence-page').waitFor();
    await a.getByTestId('presence-activity-switch').click();
    await expect.poll(() => a.evaluate(() => localStorage.getItem('twonest.presence_enabled'))).toBe('false');
    await a.getByTestId('presence-page-back').click();
    await a.getByTestId('preferences-page-back').click();
    // A's page is still open, so the grey comes from the switch and not from a lost connection.
    await expect.poll(() => dotOf(b), { timeout: 15_000 }).toBe('false');
  });

  it('A deletes the couple and both return to the sign-in screen', async () => {
    const a = shell.first;
    const b = shell.second;
    await openFromMenu(a, 'account');
    await a.getByTestId('account-delete-couple').click();
    await a.getByTestId('delete-couple-confirm').click();
    // B's page was not touched, so its return to sign-in shows that the deletion reached it.
    for (const page of [a, b]) {
      await page.getByTestId('authentication-page').waitFor({ timeout: 15_000 });
      await page.getByTestId('tab-shell').waitFor({ state: 'detached' });
    }
  });
});
