/*
 * Takes a numbered series of screenshots of sign-in, sign-up and pairing, once for each of three
 * pairs of language and width. Each pass opens its own browser contexts for two partners and a
 * third visitor, while all passes share one running cloud. The two partners have to move in step,
 * because the code shown to one is typed in by the other.
 */
import type { Page } from 'playwright-core';
import { startE2E } from './harness';

const out = '/tmp/shots';
const password = 'correct horse 42';
const e2e = await startE2E();
/**
 * Each device is a context of its own, so the sign-ins don't mix. Page errors and console errors
 * go to the terminal, since a screenshot wouldn't show them.
 */
async function device(locale: string, width: number): Promise<Page> {
  const context = await e2e.browser.newContext({ locale, viewport: { width, height: 780 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  page.on('console', (m) => { if (m.type() === 'error') console.error('[console]', m.text()); });
  await page.goto(e2e.url);
  return page;
}
/**
 * Waits for the sign-in page to reach the named step, so that the next click doesn't hit the step
 * before it.
 */
const step = (page: Page, s: string) =>
  page.locator(`[data-testid="authentication-page"][data-step="${s}"]`).waitFor({ timeout: 20000 });
const fill = (page: Page, id: string, v: string) => page.getByTestId(id).locator('input').fill(v);
const shot = async (page: Page, name: string) => {
  // Leaves 600 ms for movement on the page to end before the picture is taken.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${out}/${name}.png` });
};
try {
  for (const [locale, width] of [['en-US', 360], ['ja-JP', 390], ['th-TH', 420]] as const) {
    // Language plus width: 'en-US' and 360 give "en360". The tag names the pictures and also keeps
    // the email addresses of the three passes apart.
    const tag = locale.slice(0, 2) + width;
    const a = await device(locale, width);
    await step(a, 'Default');
    await shot(a, `${tag}-1-landing`);
    await a.getByTestId('default-signup').click();
    await step(a, 'SignUp');
    // Submitted with nothing filled in, to bring up the messages of the empty fields.
    await a.getByTestId('signup-submit').click();
    await shot(a, `${tag}-2-signup-errors`);
    await a.getByTestId('back-button').last().click();
    await step(a, 'Default');
    await a.getByTestId('default-signin').click();
    await step(a, 'SignIn');
    await fill(a, 'signin-email', 'x@example.test');
    await fill(a, 'signin-password', 'wrong');
    await a.getByTestId('signin-submit').click();
    await shot(a, `${tag}-3-signin-error`);
    await a.locator('[data-testid="help-button"]').click();
    await a.getByTestId('recovery-dialog').waitFor();
    await shot(a, `${tag}-4-recovery`);
    await a.getByTestId('alert-cancel').click();
    await a.getByTestId('back-button').first().click();
    await step(a, 'Default');
    await a.getByTestId('default-signup').click();
    await fill(a, 'signup-name', 'アンナ Anna');
    await fill(a, 'signup-email', `a.${tag}@example.test`);
    await fill(a, 'signup-password', password);
    await a.getByTestId('signup-submit').click();
    await step(a, 'Invite');
    await a.waitForTimeout(800);
    await shot(a, `${tag}-5-invite`);
    const b = await device(locale, width);
    await step(b, 'Default');
    await b.getByTestId('default-signup').click();
    await fill(b, 'signup-name', 'Ben');
    await fill(b, 'signup-email', `b.${tag}@example.test`);
    await fill(b, 'signup-password', password);
    await b.getByTestId('signup-submit').click();
    await step(b, 'Invite');
    // Gives A's Invite step time as well before its code field is filled.
    await a.waitForTimeout(800);
    const code = (await b.getByTestId('my-code-value').textContent())!.trim();
    await fill(a, 'their-code', code);
    await a.getByTestId('connect').click();
    // A must be waiting before B's request dialog is looked for, because that dialog answers the
    // request A has just sent.
    await a.getByTestId('waiting-banner').waitFor();
    await shot(a, `${tag}-6-waiting`);
    await b.getByTestId('invite-request-dialog').waitFor();
    await shot(b, `${tag}-7-request`);
    // Only B accepts, yet both pages have to reach the shell.
    await b.getByTestId('alert-accept').click();
    await b.getByTestId('tab-shell').waitFor();
    await a.getByTestId('tab-shell').waitFor();
    await shot(b, `${tag}-8-paired`);
    // Sign-up with an address in use
    const c = await device(locale, width);
    await step(c, 'Default');
    await c.getByTestId('default-signup').click();
    await fill(c, 'signup-name', 'Cleo');
    // The same address A signed up with in this pass.
    await fill(c, 'signup-email', `a.${tag}@example.test`);
    await fill(c, 'signup-password', password);
    await c.getByTestId('signup-submit').click();
    await c.waitForTimeout(1500);
    await shot(c, `${tag}-9-inuse`);
    // Closes the contexts of this pass, so no page of it is still running during the next.
    await c.context().close(); await a.context().close(); await b.context().close();
  }
} finally {
  await e2e.stop();
}
