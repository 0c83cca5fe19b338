// What a newcomer sees when the app starts: the landing step of sign-in.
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
    expect(
      await page.evaluate(() => (window as unknown as { signInPictures: string[] }).signInPictures),
    ).toEqual([]);
  });
});
