// Home between two partners: what one sets up on the setup screens shows on
// the other's Home by itself, and the mail button of an unverified address
// explains itself and goes once the address is confirmed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coupleInShellPerFile, signInToShell } from './couple';

async function openSetup(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-setup').click();
  await page.locator('[data-testid="profiles-page"][data-status="ready"]').waitFor();
}

/** Confirms the one-time tips sheet of a setup tab. */
async function confirmTips(page: Page): Promise<void> {
  await page.getByTestId('tips-sheet').waitFor();
  await page.getByTestId('tips-got-it').click();
  await page.getByTestId('tips-sheet').waitFor({ state: 'detached' });
}

const settled = (page: Page) => page.getByTestId('setup-progress').waitFor({ state: 'detached' });

describe('Home between two partners', () => {
  const setup = coupleInShellPerFile(['Anna', 'Ben']);

  it("B sets the start date and tracks it; A's Home counts from it without a tap", async () => {
    const { first: a, second: b } = setup.shell;
    await a.locator('[data-testid="home-tab"][data-view="welcome"]').waitFor();

    // As a new couple does: what to track first, then the date itself.
    await openSetup(b);
    await confirmTips(b);
    await b.locator('[data-testid="home-profile-tab"][data-loaded="true"]').waitFor();
    await b.getByTestId('home-profile-track').click();
    const dialog = b.getByTestId('dropdown-dialog');
    await dialog.getByRole('button', { name: 'Relationship Start Date', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await settled(b);

    await b.getByTestId('setup-tab-1').click();
    await confirmTips(b);
    await b.getByTestId('shared-start-date').click();
    const picker = b.locator('ion-datetime');
    await picker.locator('button[data-day="1"]').first().click();
    await picker.locator('#confirm-button').click();
    await picker.waitFor({ state: 'detached' });
    await settled(b);

    await a.locator('[data-testid="home-tab"][data-view="counter"]').waitFor({ timeout: 15_000 });
    await a.getByTestId('counter').waitFor();
    await b.getByTestId('profiles-back').click();

    // Two changes back to back (as a save and the back end's follow-up write come): the later one shows.
    const group = `groups/${setup.shell.couple.groupId}`;
    const documents = setup.e2e.cloud.ctx.documents;
    await documents.update(group, { heading: 'X' });
    await documents.update(group, { heading: 'Y' });
    await expect.poll(() => a.getByTestId('home-heading').textContent(), { timeout: 10_000 }).toBe('Y');
  });

  it('explains the mail button in paragraphs and drops it once the address is confirmed', async () => {
    const { couple } = setup.shell;
    const accounts = setup.e2e.cloud.ctx.accounts;
    await accounts.markVerified(couple.second.uid, false);
    const b = await setup.e2e.newPartner();
    await signInToShell(b, couple.second);
    const mail = b.getByTestId('home-verify');
    await mail.click();
    const message = b.locator('ion-alert .alert-message');
    await message.waitFor();
    expect(await message.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe('pre-line');
    await b.getByTestId('alert-dismiss').click();
    await b.locator('ion-alert').waitFor({ state: 'detached' });

    // Confirmed from the mail on another device; the app comes back to the front.
    await accounts.markVerified(couple.second.uid, true);
    await b.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await mail.waitFor({ state: 'detached' });
  });
});
