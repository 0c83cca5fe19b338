// The main screens pass axe-core's WCAG 2.1 A and AA rules with no critical
// or serious finding, in the light default theme and in the dark theme.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPartners, seedUser, type SeededCouple } from '../cloud/test/harness';
import { animationsSettled, axeFindings, describeFindings, settledScreenFindings } from './axe';
import { signInToInvite, signInToShell } from './couple';
import { startE2E, type E2E } from './harness';

/**
 * The id as the account's preferences store it; the page shows it again as text in its
 * data-theme-id attribute.
 */
const darkThemeId = 1;

/**
 * The entries live in the side menu, so the menu button must be within reach: close any page lying
 * over the shell first.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId(`drawer-${entry}`).click();
}

/**
 * Waits until the screen has left the document, not merely started to leave, so that the next
 * click or scan does not meet a page still sliding away.
 */
async function backFrom(page: Page, screen: string): Promise<void> {
  await page.getByTestId(`${screen}-back`).click();
  await page.getByTestId(screen).waitFor({ state: 'detached' });
}

/** The panel's emoji page on the smileys (it opens on the stickers, its emoji on Recent, empty at first). */
async function showSmileys(page: Page): Promise<void> {
  // The emoji page has tabs of its own, counted from 0, so nth(1) is the one after Recent. The
  // wait for a first cell matters because an empty grid would give a scan nothing to judge.
  await page.getByRole('tab', { name: 'Emoji', exact: true }).click();
  await page.getByTestId('emoji-page').getByRole('tab').nth(1).click();
  await page.getByTestId('emoji-page').locator('.twonest-emoji-cell').first().waitFor();
}

/**
 * A screen is in the document before its data is; this waits for the same element to say that it
 * has finished loading.
 */
const settledScreen = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"][data-loading="false"]`).waitFor();

describe('accessibility of the main screens', () => {
  let e2e: E2E;
  beforeAll(async () => {
    // One cloud serves all the tests here. Each test seeds its own couple and opens its own page,
    // so no test depends on what another one left behind.
    e2e = await startE2E();
  });
  afterAll(async () => {
    await e2e?.stop();
  });

  /** A partner of a new couple whose account has the theme, on the sign-in screen. */
  async function partnerWithTheme(theme: number): Promise<{ page: Page; couple: SeededCouple }> {
    const couple = await seedPartners(e2e.cloud, ['Anna', 'Ben']);
    // Written before anyone signs in, so the app meets the theme as a stored choice of the account
    // and does not have to be switched by hand.
    await e2e.cloud.ctx.documents.set(`preferences/${couple.first.uid}`, { theme });
    return { page: await e2e.newPartner(), couple };
  }

  it.each([
    ['light default', 0],
    ['dark', darkThemeId],
  ])('has no critical or serious finding in the %s theme', async (_name, theme) => {
    const { page, couple } = await partnerWithTheme(theme);
    // Findings are collected over the whole walk and checked once at the end, so one run reports
    // the failing screens together instead of stopping at the first.
    const findings: string[] = [];
    const scan = async (screen: string) => {
      findings.push(...(await settledScreenFindings(page, screen)));
    };

    await page.getByTestId('default-signin').waitFor();
    // The theme belongs to the account, so before signing in the dark round would only scan the
    // same landing page again.
    if (theme === 0) await scan('landing');
    await signInToShell(page, couple.first);
    // The theme is applied some time after the shell appears. Scanning earlier could judge the
    // home screen in the colours of the wrong theme.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.themeId))
      .toBe(String(theme));
    await page.locator('[data-testid="home-tab"][data-view="welcome"]').waitFor();
    await scan('home');

    await page.getByTestId('tab-chat').click();
    await page.locator('[data-testid="chat-tab"][data-status="showing"]').waitFor({ timeout: 20_000 });
    // The text holds a web address, so the scan also covers the way a bubble shows one.
    await page.getByTestId('chat-input').fill('Hello https://example.com');
    await page.getByTestId('chat-send').click();
    await page.getByTestId('message-bubble').waitFor();
    await scan('chat');
    await page.getByTestId('emoji-toggle').click();
    await showSmileys(page);
    await scan('emoji panel');
    await page.getByRole('tab', { name: 'Stickers', exact: true }).click();
    await scan('sticker panel');
    // The panel is closed before moving on, so the later screens are scanned without it.
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByTestId('tab-albums').click();
    await page.getByTestId('albums-tab').waitFor();
    await scan('albums');
    await page.getByTestId('tab-tasks').click();
    // The empty state can be scanned only now: further down the same account gets a task, and the
    // tab shows a card instead.
    await page.getByTestId('tasks-empty').waitFor();
    await scan('tasks');
    await page.getByTestId('tab-calendar').click();
    await page.getByTestId('calendar-tab').waitFor();
    // The tab is there before its events are, so the loading sign must be gone before the scan.
    await page.getByTestId('calendar-loading').waitFor({ state: 'detached' });
    await scan('calendar');
    // The pager can hold neighbouring months beside the shown one, each with a day 20 of its own.
    // Looking inside the shown page keeps the click unambiguous, and day 20 exists in every month.
    const shownPage = await page.getByTestId('month-pager').getAttribute('data-page');
    await page
      .locator(`.twonest-month-page[data-page="${shownPage}"]`)
      .getByTestId('calendar-day-20')
      .click();
    await page.getByTestId('calendar-day-page').waitFor();
    await scan('calendar day');
    await page.getByTestId('day-add-event').click();
    await page.getByTestId('event-edit-page').waitFor();
    await page.getByTestId('event-title').locator('input').fill('Picnic');
    await scan('event editor');
    await page.getByTestId('event-done').click();
    await page.getByTestId('event-edit-page').waitFor({ state: 'detached' });
    // The editor closing is not enough: the new event must have reached the day's list, or the
    // scan would see the day without it.
    await page.getByTestId('day-entry').waitFor();
    await scan('calendar day with an event');
    await page.getByTestId('calendar-day-page-back').click();
    await page.getByTestId('calendar-day-page').waitFor({ state: 'detached' });

    await page.getByTestId('tab-tasks').click();
    await page.getByTestId('tasks-add').click();
    await page.getByTestId('task-edit-page').waitFor();
    await page.getByTestId('task-description').locator('textarea').fill('Plan the holiday');
    await scan('task editor');
    await page.getByTestId('task-done').click();
    await page.getByTestId('task-edit-page').waitFor({ state: 'detached' });
    await page.getByTestId('task-card').waitFor();
    await scan('tasks with a card');

    await openFromMenu(page, 'setup');
    await page.locator('[data-testid="profiles-page"][data-status="ready"]').waitFor();
    // The tips open over the setup page on this first visit and would hide it from the scan, so
    // they are dismissed and waited out.
    await page.getByTestId('tips-got-it').click();
    await page.getByTestId('tips-sheet').waitFor({ state: 'detached' });
    await scan('setup');
    // Leaves through the browser's history instead of a button on the page.
    await page.goBack();
    await page.getByTestId('profiles-page').waitFor({ state: 'detached' });

    // Opened by hand and not with openFromMenu, because the open menu is itself scanned before an
    // entry is chosen.
    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-preferences').waitFor();
    await scan('side menu');
    await page.getByTestId('drawer-preferences').click();
    await settledScreen(page, 'preferences-page');
    await scan('preferences');
    await page.getByTestId('preferences-theme').click();
    await page.getByTestId('theme-grid').waitFor();
    await scan('themes');
    // Themes, notifications and data privacy all open from the preferences, so each is left again
    // before the next, and the preferences last of all. Only then is the menu button free for the
    // account page.
    await backFrom(page, 'theme-page');
    await page.getByTestId('preferences-notifications').click();
    await settledScreen(page, 'notifications-page');
    await scan('notifications');
    await backFrom(page, 'notifications-page');
    await page.getByTestId('preferences-data-privacy').click();
    await settledScreen(page, 'data-privacy-page');
    await scan('data privacy');
    await backFrom(page, 'data-privacy-page');
    await backFrom(page, 'preferences-page');

    await openFromMenu(page, 'account');
    await settledScreen(page, 'account-page');
    await scan('account');
    await page.getByTestId('account-storage').click();
    await page.getByTestId('storage-usage').waitFor();
    await scan('storage');

    // The joined findings serve as the failure message, so the report names the screens and rules
    // and not just a difference between two lists.
    expect(findings, findings.join('\n')).toEqual([]);
  });

  it('reads the settings tiles of the dark theme at 4.5:1 and follows it in the page metas', async () => {
    const { page, couple } = await partnerWithTheme(darkThemeId);
    await signInToShell(page, couple.first);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.themeId)).toBe('1');
    const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
    // The browser draws its own parts, such as scroll bars and form controls, by color-scheme, and
    // its surrounding bar by theme-color; both must follow the app's theme and not the system's.
    expect([await meta('color-scheme'), await meta('theme-color')]).toEqual(['dark', '#212121']);

    const failing: string[] = [];
    const tilesOf = async (screen: string) => {
      await settledScreen(page, screen);
      // Runs the contrast rule alone and only on the lists of the given screen. That rule asks
      // 4.5:1 of normal-sized text. The screen's test id keeps out the tiles of a page still lying
      // beneath.
      const findings = await axeFindings(page, {
        rules: ['color-contrast'],
        include: `[data-testid="${screen}"] ion-list`,
      });
      failing.push(...describeFindings(screen, findings));
    };
    await openFromMenu(page, 'preferences');
    await tilesOf('preferences-page');
    await page.getByTestId('preferences-notifications').click();
    await tilesOf('notifications-page');
    await backFrom(page, 'notifications-page');
    await page.getByTestId('preferences-data-privacy').click();
    await tilesOf('data-privacy-page');
    await backFrom(page, 'data-privacy-page');
    // Back to the shell, since the account page is reached from the side menu and not from the
    // preferences.
    await backFrom(page, 'preferences-page');
    await openFromMenu(page, 'account');
    await tilesOf('account-page');
    expect(failing, failing.join('\n')).toEqual([]);
  });

  it('gives the small controls a touch area of at least 44 × 44', async () => {
    const { page, couple } = await partnerWithTheme(0);
    // A point 21 px from the centre, each way, still lands on the control.
    const missed = (selector: string, on: Page) =>
      on
        .locator(selector)
        .first()
        .evaluate((control) => {
          // Measures the control as drawn, which may be smaller than its touch area. A 24 px icon
          // centred at x = 100 reaches from 88 to 112, yet the points tried are 79 and 121, just
          // inside the 44 px that run from 78 to 122.
          const box = control.getBoundingClientRect();
          const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
          // Nothing can be hit outside the window, so a control scrolled or slid away is reported
          // as such and not as four misses.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return ['off the screen'];
          return (
            [
              [x - 21, y],
              [x + 21, y],
              [x, y - 21],
              [x, y + 21],
            ]
              // The window's edge bounds every touch.
              .filter(([px, py]) => px! >= 0 && py! >= 0 && px! < innerWidth && py! < innerHeight)
              .filter(([px, py]) => {
                // The topmost element at the point decides, as it does for a real touch. An area
                // widened with a pseudo-element counts as the control itself, while a neighbour
                // lying over it counts as a miss.
                const hit = document.elementFromPoint(px!, py!);
                // A hit on a child, such as the icon inside a button, is a hit on the button.
                return !hit || !(control === hit || control.contains(hit));
              })
              .map(([px, py]) => `${Math.round(px! - x)},${Math.round(py! - y)}`)
          );
        });
    // Holds the failing selectors alone, each with the offsets that missed: '-21,0 0,21' means
    // left of the centre and below it. An empty object at the end is therefore a pass.
    const controls: Record<string, string> = {};
    // Works on the partner's page unless another is given; the pairing step below passes its own.
    const check = async (selectors: string[], on = page) => {
      for (const selector of selectors) {
        const misses = await missed(selector, on);
        if (misses.length > 0) controls[selector] = misses.join(' ');
      }
    };
    await page.getByTestId('default-signin').waitFor();
    await check(['[data-testid="default-signin"]']);
    await page.getByTestId('default-signin').click();
    await page.getByTestId('signin-email').locator('input').fill(couple.first.email);
    await page.getByTestId('signin-password').locator('input').fill(couple.first.password);
    // Positions are read at a single moment, so a form still sliding in would be measured where it
    // does not stay.
    await animationsSettled(page);
    await check(['[data-testid="signin-submit"]']);
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
    await check(['[data-testid="partner-avatar"]', '[data-testid="menu-button"]']);
    await page.getByTestId('tab-chat').click();
    await page.locator('[data-testid="chat-tab"][data-status="showing"]').waitFor({ timeout: 20_000 });
    await check(['[data-testid="chat-albums"]', '[data-testid="chat-attachment"]']);
    await page.getByTestId('emoji-toggle').click();
    // The backspace button is checked on the emoji page, so the panel is first moved there from
    // the stickers it opens on.
    await showSmileys(page);
    await check(['.twonest-emoji-close', '.twonest-emoji-backspace']);
    await page.getByTestId('tab-calendar').click();
    await page.getByTestId('calendar-loading').waitFor({ state: 'detached' });
    // As in the scan above, the day is looked up within the shown month, because neighbouring
    // months have a day 20 as well.
    const shownPage = await page.getByTestId('month-pager').getAttribute('data-page');
    await page
      .locator(`.twonest-month-page[data-page="${shownPage}"]`)
      .getByTestId('calendar-day-20')
      .click();
    await page.getByTestId('day-add-event').click();
    await page.getByTestId('event-edit-page').waitFor();
    await check([
      '[data-testid="color-ff009688"]',
      '[data-testid="event-time"]',
      '[data-testid="event-edit-page-back"]',
      '[data-testid="event-done"]',
    ]);

    // The pairing step of a user with no partner yet.
    const single = await seedUser(e2e.cloud, `cleo.${Date.now().toString(36)}@example.test`, 'secret-3', {
      verified: true,
    });
    // A second page, because the first one is signed in as a partner who already has a couple and
    // so does not get the pairing step.
    const unpaired = await e2e.newPartner();
    await signInToInvite(unpaired, single);
    // The pairing panel slides in.
    await animationsSettled(unpaired);
    await check(['[data-testid="invite-link"]', '[data-testid="delete-account"]'], unpaired);
    // Only opens the page that asks about deleting; the test goes no further than its back button.
    await unpaired.getByTestId('delete-account').click();
    await unpaired.getByTestId('delete-account-page').waitFor();
    await animationsSettled(unpaired);
    await check(['[data-testid="delete-account-back"]'], unpaired);
    expect(controls).toEqual({});
  });

  it('leaves out decorative motion when the system asks for less', async () => {
    const { page, couple } = await partnerWithTheme(0);
    // The chat's screens bring the sheets of the tabs, the side menu, the typing dots and placeholders.
    await signInToShell(page, couple.first);
    // The rules must be on the page before bare elements can be judged by them, so the chat is
    // opened first to bring its style sheets.
    await page.getByTestId('tab-chat').click();
    await page.locator('[data-testid="chat-tab"][data-status="showing"]').waitFor({ timeout: 20_000 });
    // Bare elements with the classes the app animates: the rules alone decide.
    const motion = () =>
      page.evaluate(() =>
        [
          'twonest-tab-body-enter',
          'twonest-typing-dot',
          'twonest-content-loading',
          'twonest-drawer-panel',
        ].map((name) => {
          const element = document.createElement('div');
          element.className = name;
          // An element outside the document has no computed style, so it has to be added before it
          // is measured.
          document.body.append(element);
          const style = getComputedStyle(element);
          // Either a keyframe animation or a transition counts as motion. parseFloat reads the
          // first duration of a list, so '0.3s, 0s' gives 0.3. The result is taken before the
          // element is removed, because the style object is live and goes empty with it.
          const moving = style.animationName !== 'none' || parseFloat(style.transitionDuration) > 0;
          element.remove();
          return `${name}: ${moving ? 'moves' : 'still'}`;
        }),
      );
    // Shows first that these classes do move. Without this, a renamed class or a style sheet that
    // never loaded would pass as still below.
    expect(await motion()).toEqual([
      'twonest-tab-body-enter: moves',
      'twonest-typing-dot: moves',
      'twonest-content-loading: moves',
      'twonest-drawer-panel: moves',
    ]);
    // Takes effect on the open page without a reload, and motion() makes new elements, so the
    // second reading follows the new setting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await motion()).toEqual([
      'twonest-tab-body-enter: still',
      'twonest-typing-dot: still',
      'twonest-content-loading: still',
      'twonest-drawer-panel: still',
    ]);
  });

  it("styles the tasks tab's empty state before any editor has been opened", async () => {
    const { page, couple } = await partnerWithTheme(0);
    await signInToShell(page, couple.first);
    // Goes straight to the tab on a fresh page: opening an editor first would load its styles as
    // well and could hide that the tab lacks its own.
    await page.getByTestId('tab-tasks').click();
    const empty = page.getByTestId('tasks-empty');
    await empty.waitFor();
    expect(
      await empty.evaluate((element) => {
        const style = getComputedStyle(element);
        // These three differ from what a plain block element has by default, so they can only come
        // from the tab's own rules being loaded.
        return [style.display, style.alignItems, style.textAlign];
      }),
    ).toEqual(['flex', 'center', 'center']);
  });
});
