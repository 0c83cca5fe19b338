// What a newcomer sees when the app starts: the landing step of sign-in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPartners } from '../cloud/test/harness';
import { signInToShell } from './couple';
import { startE2E, type E2E } from './harness';

describe('start-up', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(async () => {
    // When startE2E fails, e2e is undefined and there is nothing to stop.
    await e2e?.stop();
  });

  it('shows the landing step with sign-up and sign-in to a signed-out visitor', async () => {
    const page = await e2e.newPartner();
    await expect.poll(() => page.title()).toBe('Twonest');
    await page.getByText('Sign Up', { exact: true }).first().waitFor({ timeout: 15_000 });
    await page.getByText('Sign In', { exact: true }).first().waitFor();
    expect(await page.getByTestId('startup-error').count()).toBe(0);
    // Over the fireworks picture, which has loaded: the built app's WebP copy that covers the window.
    const picture = page.getByTestId('authentication-page').locator('.twonest-darkened-image-picture');
    expect(await picture.getAttribute('src')).toMatch(/resources\/backgrounds\/bg_fireworks-\d+\.webp$/);
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  });

  // A visitor's first frame comes from the first page alone; the app's own code is held
  // back here until the test lets it through (no service worker, which would serve it).
  async function visitorWithAppHeld(): Promise<{ page: Page; release: () => void; fail: () => void }> {
    const context = await e2e.browser.newContext({
      viewport: { width: 420, height: 860 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    let answer!: (deliver: boolean) => void;
    const held = new Promise<boolean>((resolve) => (answer = resolve));
    await page.route(/\/assets\/app-[^/]+\.js$/, async (route) =>
      (await held) ? route.continue() : route.abort('connectionfailed'),
    );
    await page.goto(e2e.url);
    await page.getByTestId('landing-signin').waitFor({ timeout: 15_000 });
    return { page, release: () => answer(true), fail: () => answer(false) };
  }

  it("keeps a visitor's tap on the landing while the app's code comes in, and opens the form it asked for", async () => {
    const { page, release } = await visitorWithAppHeld();
    // The app beneath takes no tap meanwhile; the landing keeps this one.
    expect(await page.locator('#root').evaluate((root: HTMLElement) => root.inert)).toBe(true);
    await page.getByTestId('landing-signin').click();
    release();
    await page
      .locator('[data-testid="authentication-page"][data-step="SignIn"]')
      .waitFor({ timeout: 15_000 });
    await page.getByTestId('landing-stand-in').waitFor({ state: 'detached' });
    await page.getByTestId('signin-email').waitFor();
    expect(await page.locator('#root').evaluate((root: HTMLElement) => root.inert)).toBe(false);
    await page.context().close();
  });

  it("says so when the app's code cannot be fetched, and loads the page again on the retry", async () => {
    const { page, fail } = await visitorWithAppHeld();
    fail();
    await page.getByTestId('landing-retry').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('landing-signin').count()).toBe(0);
    await page.unrouteAll();
    await page.getByTestId('landing-retry').click();
    await page.getByTestId('default-signin').click({ timeout: 15_000 });
    await page.locator('[data-testid="authentication-page"][data-step="SignIn"]').waitFor();
    await page.context().close();
  });

  it('takes a returning partner to Home without drawing the sign-in picture on the way', async () => {
    const couple = await seedPartners(e2e.cloud);
    const page = await e2e.newPartner();
    await signInToShell(page, couple.first);
    // From the next start's first script on: note every sign-in picture put on the page.
    await page.addInitScript(`{
      window.signInPictures = [];
      new MutationObserver(() => {
        for (const image of document.querySelectorAll('.twonest-auth img')) {
          if (!window.signInPictures.includes(image.src)) window.signInPictures.push(image.src);
        }
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
    }`);
    await page.reload();
    await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
    // The page's head asked for the app's code at once, its script allowed by the content policy.
    expect(await page.locator('head link[rel="modulepreload"][href*="/assets/app-"]').count()).toBe(1);
    expect(
      await page.evaluate(() => (window as unknown as { signInPictures: string[] }).signInPictures),
    ).toEqual([]);
  });
});
