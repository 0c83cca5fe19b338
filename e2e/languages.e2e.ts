// The app in the table's languages, on a phone-sized window: the page's
// language follows the device, texts fit, labels sit by their icons, Korean
// keeps its words whole, and the pickers speak the user's language.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPartners, seedUser } from '../cloud/test/harness';
import { signInToShell } from './couple';
import { startE2E, type E2E } from './harness';

/**
 * The tests drive one browser against one local cloud, both started once in e2e and shared by the
 * whole file. Each test opens its own partner context with the locale under test, walks the
 * sign-in screens as far as it needs, measures the live page and closes its context again. Users
 * are seeded straight into the cloud, so no test here goes through sign-up.
 */
let e2e: E2E;
/**
 * Feeds the seeded address, lang0, lang1 and so on, because the three pairing-sentence runs share
 * one cloud and each needs a user of its own.
 */
let userCount = 0;

beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.stop();
});

const atStep = (page: Page, step: string) =>
  page.locator(`[data-testid="authentication-page"][data-step="${step}"]`).waitFor({ timeout: 20_000 });

/** A user without a partner, signed in on a phone-sized device of that language: the pairing step. */
async function atPairing(locale: string): Promise<Page> {
  const user = await seedUser(e2e.cloud, `lang${userCount++}@example.test`, 'password-12');
  const page = await e2e.newPartner({ locale, width: 390 });
  await page.getByTestId('default-signin').click();
  await page.getByTestId('signin-email').locator('input').fill(user.email);
  await page.getByTestId('signin-password').locator('input').fill(user.password);
  await page.getByTestId('signin-submit').click();
  // signInToShell would not do here: it waits for the tab shell, whereas a user without a partner
  // stops at the Invite step.
  await atStep(page, 'Invite');
  return page;
}

describe('languages', () => {
  // Japanese and Korean lose their region in the page's language, while the two Chinese variants
  // must keep theirs to stay apart.
  it.each([
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
  ])('a %s device gives the page the language %s', async (locale, lang) => {
    const page = await e2e.newPartner({ locale });
    await atStep(page, 'Default');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await page.context().close();
  });

  it.each(['ja-JP', 'ko-KR', 'id-ID'])(
    'the pairing sentence fits its line at 390 px in %s',
    async (locale) => {
      const page = await atPairing(locale);
      // scrollWidth grows past clientWidth when the content overflows sideways, so a text needing
      // 372 px in a 350 px box fails, while equal widths pass.
      const [needed, shown] = await page
        .locator('.twonest-auth-invite-text')
        .evaluate((text) => [text.scrollWidth, text.clientWidth]);
      expect(needed).toBeLessThanOrEqual(shown ?? 0);
      await page.context().close();
    },
  );

  it.each(['en-US', 'ja-JP', 'zh-CN', 'th-TH'])(
    'field labels sit level with their icons in %s',
    async (locale) => {
      const page = await e2e.newPartner({ locale, width: 390 });
      await page.getByTestId('default-signin').click();
      await atStep(page, 'SignIn');
      // Both boxes are measured in one call inside the page, so they belong to the same layout. A
      // label centred at 110 and an icon centred at 111 give -1, which is within the 2 px allowed.
      // If either element is missing the result is NaN, and the comparison fails.
      const offset = await page.getByTestId('signin-email').evaluate((field) => {
        const middle = (element: Element | null) => {
          const box = element?.getBoundingClientRect();
          return box ? box.top + box.height / 2 : NaN;
        };
        return middle(field.querySelector('.label-text')) - middle(field.querySelector('ion-icon'));
      });
      expect(Math.abs(offset)).toBeLessThanOrEqual(2);
      await page.context().close();
    },
  );

  it('keeps Korean words whole and the contact sheet its blank line between paragraphs', async () => {
    const page = await e2e.newPartner({ locale: 'ko-KR', width: 390 });
    await page.getByTestId('default-signin').click();
    await page.getByTestId('help-button').click();
    await page.getByTestId('recovery-dialog').waitFor();
    await page.getByTestId('alert-help').click();
    const text = page.getByTestId('contact-dev').locator('p');
    await text.waitFor();
    expect(await text.evaluate((element) => getComputedStyle(element).wordBreak)).toBe('keep-all');
    // innerText follows the rendered layout, so the blank line counts only if the styles preserve
    // it; textContent would find the newlines even where the browser collapses them.
    expect(await text.innerText()).toMatch(/\n\n/);
    await page.context().close();
  });

  it('gives the month picker the Japanese buttons, not the toolkit’s English', async () => {
    const couple = await seedPartners(e2e.cloud, ['Aoi', 'Ren']);
    const page = await e2e.newPartner({ locale: 'ja-JP' });
    await signInToShell(page, couple.first);
    await page.getByTestId('tab-calendar').click();
    await page.getByTestId('calendar-month-pill').click();
    const picker = page.locator('ion-datetime');
    await picker.waitFor();
    // The picker's buttons live in its shadow root, which the element's own textContent leaves
    // out. Waiting for the Japanese button first also matters for the English check below, which a
    // picker not yet drawn would pass.
    await expect
      .poll(() => picker.evaluate((element) => element.shadowRoot?.textContent ?? ''))
      .toContain('完了');
    const texts = await picker.evaluate((element) => element.shadowRoot?.textContent ?? '');
    expect(texts).toContain('キャンセル');
    expect(texts).not.toMatch(/\bDone\b|\bCancel\b/);
    await page.context().close();
  });
});

describe('the app’s own icon', () => {
  it('is linked from the page and served as a picture', async () => {
    const page = await e2e.newPartner();
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    // This request comes from the test process, not the page, so a relative href has to be
    // resolved against the cloud's address first.
    const answer = await fetch(new URL(href ?? '', e2e.url));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('image/svg+xml');
    expect(await answer.text()).toContain('<svg');
    await page.context().close();
  });
});
