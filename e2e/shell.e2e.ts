// Two paired partners in the tab shell: both start on Home, the tabs switch,
// and the back action on another tab returns to Home before it leaves.
import { describe, expect, it } from 'vitest';
import { seedPartners } from '../cloud/test/harness';
import { Timestamp } from '../wire/values';
import { coupleInShellPerFile, currentTab, signInToShell } from './couple';

// All tests share one couple and its two pages, so order matters. The first ones need the welcome
// view, which the last test ends for good by giving the group a start date.
describe('tab shell', () => {
  const setup = coupleInShellPerFile(['Anna', 'Ben']);

  it('opens both partners on Home with the welcome view and the partner in the title bar', async () => {
    // "as const" keeps each entry a pair of page and name. Without it both variables would have
    // the type Page or string.
    for (const [page, partner] of [
      [setup.shell.first, 'Ben'],
      [setup.shell.second, 'Anna'],
    ] as const) {
      expect(await currentTab(page)).toBe('2');
      await page.locator('[data-testid="home-tab"][data-view="welcome"]').waitFor();
      await page.getByTestId('home-welcome').getByText('Welcome to Twonest!').waitFor();
      expect(await page.getByTestId('partner-name').textContent()).toBe(partner);
      // Both are in the shell, so each sees the other online.
      await expect
        .poll(() => page.getByTestId('presence-dot').getAttribute('data-online'), { timeout: 15_000 })
        .toBe('true');
    }
  });

  it('switches tabs, and back on another tab goes to Home first', async () => {
    const page = setup.shell.first;
    await page.getByTestId('tab-chat').click();
    await page.getByTestId('chat-tab').waitFor();
    // The body of a tab that isn't current leaves the page altogether; it is not just hidden.
    expect(await page.getByTestId('home-tab').count()).toBe(0);
    await page.getByTestId('tab-calendar').click();
    await page.getByTestId('calendar-tab').waitFor();
    expect(await page.getByTestId('tab-calendar').getAttribute('aria-selected')).toBe('true');

    // Two switches were made, to Chat and then to Calendar, yet a single back lands on Home and
    // not on Chat.
    await page.goBack();
    await page.getByTestId('home-tab').waitFor();
    expect(await currentTab(page)).toBe('2');
    // On Home back has nothing left to undo inside the app.
    await expect.poll(() => page.evaluate('history.state?.twonestBackDepth')).toBe(0);
  });

  it('swipes from Home to the next tab and back', async () => {
    const page = setup.shell.second;
    // dx is handed over as an argument because the function runs inside the page and can't see the
    // test's variables.
    const swipe = (dx: number) =>
      page.evaluate((dx) => {
        // The touch starts at x 200 and ends at 200 + dx: -150 ends at 50 and moves on to tab 3,
        // 150 ends at 350 and returns to tab 2. As with a real finger, touchend has an empty
        // touches list and carries the lifted point in changedTouches.
        const body = document.querySelector('.twonest-tab-bodies')!;
        const at = (x: number) => new Touch({ identifier: 1, target: body, clientX: x, clientY: 400 });
        body.dispatchEvent(
          new TouchEvent('touchstart', { bubbles: true, touches: [at(200)], changedTouches: [at(200)] }),
        );
        body.dispatchEvent(
          new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [at(200 + dx)] }),
        );
      }, dx);
    await swipe(-150);
    await expect.poll(() => currentTab(page)).toBe('3');
    await page.getByTestId('tasks-tab').waitFor();
    await swipe(150);
    await expect.poll(() => currentTab(page)).toBe('2');
  });

  it('shows the tabs as icons alone in landscape', async () => {
    const page = setup.shell.first;
    const label = page.getByTestId('tab-chat').locator('.twonest-tab-label');
    expect(await label.isVisible()).toBe(true);
    await page.setViewportSize({ width: 860, height: 420 });
    // isVisible() answers at once, so it is polled until the layout has followed the new size.
    await expect.poll(() => label.isVisible()).toBe(false);
    // With the label hidden, aria-label still gives the tab its name.
    expect(await page.getByTestId('tab-chat').getAttribute('aria-label')).toBe('Chat');
    // The portrait size is put back because later tests go on using this page.
    await page.setViewportSize({ width: 420, height: 860 });
    await expect.poll(() => label.isVisible()).toBe(true);
  });

  it('closes the side menu on back and opens the profile of the member who taps its header', async () => {
    const page = setup.shell.second;
    await page.getByTestId('menu-button').click();
    await expect.poll(() => page.getByTestId('drawer-name').textContent()).toBe('Ben');
    await page.goBack();
    // Looks for the class of an open drawer, so the test holds whether or not the closed drawer
    // stays in the page.
    await expect.poll(() => page.locator('.twonest-drawer-open').count()).toBe(0);

    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-header').click();
    await page.getByTestId('profiles-page').waitFor();
    // The drawer header opens the profiles page on tab 3, while the counter's heart in the last
    // test opens it on tab 0.
    expect(await page.locator('[data-initial-tab]').getAttribute('data-initial-tab')).toBe('3');
    // This is the first visit to the profiles page in this browser, so the tips sheet shows and
    // has to go before the back button is clicked.
    await page.getByTestId('tips-got-it').click();
    await page.getByTestId('tips-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('profiles-back').click();
    await page.getByTestId('profiles-page').waitFor({ state: 'detached' });
  });

  it('opens the partner pop-up, whose call button pushes the call screen', async () => {
    const page = setup.shell.first;
    await page.getByTestId('partner-avatar').click();
    await page.getByTestId('call-popup').waitFor();
    expect(await page.getByTestId('call-popup-name').textContent()).toBe('Ben');
    expect(await page.getByTestId('call-popup-status').textContent()).toBe('Online');
    await page.getByTestId('call-popup-voice').click();
    await page.getByTestId('call-page').waitFor();
    // The pop-up must be gone once the call screen is up, so that one back leads straight to the
    // shell.
    await page.getByTestId('call-popup').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('call-page').waitFor({ state: 'detached' });
    await page.getByTestId('tab-shell').waitFor();
  });

  it('asks a browser that has not answered yet for notifications, once', async () => {
    // A couple and a page of their own, so the changed Notification object never touches the pages
    // of Anna and Ben.
    const couple = await seedPartners(setup.e2e.cloud, ['Cleo', 'Dan']);
    const page = await setup.e2e.newPartner();
    // A browser that has not been asked yet; it allows when asked.
    await page.context().addInitScript(() => {
      let answer: NotificationPermission = 'default';
      // The getter reads the variable on each access, so the page sees 'granted' as soon as
      // requestPermission has run.
      Object.defineProperty(Notification, 'permission', { get: () => answer });
      Notification.requestPermission = async () => (answer = 'granted');
    });
    // An init script only takes effect on the next load, hence the reload before signing in.
    await page.reload();
    await signInToShell(page, couple.first);
    const prompt = page.getByTestId('prompt-notifications');
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('Notifications');
    // Only its button leaves it.
    await page.mouse.click(200, 100);
    await page.goBack();
    expect(await prompt.isVisible()).toBe(true);
    await page.getByTestId('prompt-continue').click();
    await prompt.waitFor({ state: 'detached' });

    // The init script runs again on this load and sets the permission back to 'default'. The
    // prompt can therefore stay away only if the app itself remembers having asked.
    await page.reload();
    await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
    // count() doesn't wait, so Home has to be up before a count of 0 means anything.
    await page.locator('[data-testid="home-tab"][data-view="welcome"]').waitFor();
    expect(await page.getByTestId('prompt-notifications').count()).toBe(0);
  });

  it('counts on both Homes once the couple tracks its start date, and the heart opens the home settings', async () => {
    // 400 days and 5 hours ago, or 9605 hours. A year takes 365 or 366 days and leaves 35 or 34,
    // enough for one full month of any length. The pattern below can therefore fix 01Y and 01M,
    // but leaves days, hours, minutes and seconds open.
    const start = new Date(Date.now() - (400 * 24 + 5) * 3_600_000);
    // Written straight to the group document in the cloud, so both pages learn of it as a live
    // change.
    await setup.e2e.cloud.ctx.documents.update(`groups/${setup.shell.couple.groupId}`, {
      tracking: 'start_date',
      start_date: Timestamp.fromDate(start),
      heading: 'Anna & Ben',
    });
    for (const page of [setup.shell.first, setup.shell.second]) {
      await page.locator('[data-testid="home-tab"][data-view="counter"]').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('home-heading').textContent()).toBe('Anna & Ben');
      const counter = page.getByTestId('counter');
      expect(await counter.getAttribute('data-mode')).toBe('summary');
      expect(await counter.textContent()).toMatch(/^M01Y01M\d\dDm\d\dh\d\dm\d\ds$/);
    }
    await setup.shell.first.getByTestId('counter-heart').click();
    await setup.shell.first.getByTestId('profiles-page').waitFor();
    expect(await setup.shell.first.locator('[data-initial-tab]').getAttribute('data-initial-tab')).toBe('0');
    // The first visit shows the setup tips; back closes them first.
    await setup.shell.first.getByTestId('tips-sheet').waitFor();
    await setup.shell.first.goBack();
    await setup.shell.first.getByTestId('tips-sheet').waitFor({ state: 'detached' });
    await setup.shell.first.goBack();
    await setup.shell.first.getByTestId('profiles-page').waitFor({ state: 'detached' });
  });
});
