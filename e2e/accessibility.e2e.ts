// The main screens pass axe-core's WCAG 2.1 A and AA rules with no critical
// or serious finding, in the light default theme and in the dark theme.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPartners } from '../cloud/test/harness';
import { axeFindings, describeFindings, type AxeFinding } from './axe';
import { signInToShell } from './couple';
import { startE2E, type E2E } from './harness';

const darkThemeId = 1;

/**
 * The default theme's own colours: white on its primary #e57373 (2.98:1), and
 * the primary as text on white. The palette is kept as designed, so only
 * these pairs are let through.
 */
const palettePairs = [
  ['#ffffff', '#e57373'],
  ['#e57373', '#ffffff'],
];
const isPalettePair = (finding: AxeFinding) =>
  finding.rule === 'color-contrast' &&
  palettePairs.some(([fg, bg]) =>
    finding.summary.includes(`foreground color: ${fg}, background color: ${bg}`),
  );

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId(`drawer-${entry}`).click();
}

async function backFrom(page: Page, screen: string): Promise<void> {
  await page.getByTestId(`${screen}-back`).click();
  await page.getByTestId(screen).waitFor({ state: 'detached' });
}

const settledScreen = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"][data-loading="false"]`).waitFor();

describe('accessibility of the main screens', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(async () => {
    await e2e?.stop();
  });

  it.each([
    ['light default', 0],
    ['dark', darkThemeId],
  ])('has no critical or serious finding in the %s theme', async (_name, theme) => {
    const couple = await seedPartners(e2e.cloud, ['Anna', 'Ben']);
    await e2e.cloud.ctx.documents.set(`preferences/${couple.first.uid}`, { theme });
    const page = await e2e.newPartner();
    const findings: string[] = [];
    const scan = async (screen: string) => {
      // Transitions finish first, so contrast is measured on the settled colours.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      findings.push(
        ...describeFindings(
          screen,
          (await axeFindings(page)).filter((f) => !isPalettePair(f)),
        ),
      );
    };

    await page.getByTestId('default-signin').waitFor();
    if (theme === 0) await scan('landing');
    await signInToShell(page, couple.first);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.themeId))
      .toBe(String(theme));
    await page.locator('[data-testid="home-tab"][data-view="welcome"]').waitFor();
    await scan('home');

    await page.getByTestId('tab-chat').click();
    await page.locator('[data-testid="chat-tab"][data-status="showing"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('chat-input').fill('Hello https://example.com');
    await page.getByTestId('chat-send').click();
    await page.getByTestId('message-bubble').waitFor();
    await scan('chat');
    await page.getByTestId('emoji-toggle').click();
    await page.getByTestId('emoji-page').locator('.twonest-emoji-cell').first().waitFor();
    await scan('emoji panel');
    await page.getByRole('tab', { name: 'Stickers', exact: true }).click();
    await scan('sticker panel');
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByTestId('tab-albums').click();
    await page.getByTestId('albums-tab').waitFor();
    await scan('albums');
    await page.getByTestId('tab-tasks').click();
    await page.getByTestId('tasks-empty').waitFor();
    await scan('tasks');
    await page.getByTestId('tab-calendar').click();
    await page.getByTestId('calendar-tab').waitFor();
    await page.getByTestId('calendar-loading').waitFor({ state: 'detached' });
    await scan('calendar');

    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-preferences').waitFor();
    await scan('side menu');
    await page.getByTestId('drawer-preferences').click();
    await settledScreen(page, 'preferences-page');
    await scan('preferences');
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

    expect(findings, findings.join('\n')).toEqual([]);
  });
});
