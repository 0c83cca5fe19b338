// Two partners on one local cloud: sign up, verify, pair by code; a decline
// and a withdrawn request leave both unpaired; an invitation link fills the code
// in; the browser's back button goes back a step, a dialog or a screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { where } from '../wire/documents';
import { startE2E, type E2E } from './harness';

/**
 * The tests share one cloud but give every user a separate address and browser context, so
 * sessions do not mix. Most begin with newcomer, which takes a user through sign-up to the pairing
 * step and returns the page with its code; connect then sends a request from one page, and the
 * other page answers it. Outcomes are checked on both screens and, where the screen is not enough,
 * in the cloud's stored documents. Order matters: the decline test expects the couple paired by
 * the first test to be the one live group.
 */
const password = 'correct horse 42';

/**
 * The test id sits on a wrapper around the field, so the input inside it is what gets filled.
 */
async function fill(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId(testId).locator('input').fill(value);
}

async function atStep(page: Page, step: string): Promise<void> {
  await page.locator(`[data-testid="authentication-page"][data-step="${step}"]`).waitFor({ timeout: 20_000 });
}

/** Fills the sign-up form in and sends it; the pairing step follows. */
async function signUp(page: Page, name: string, email: string): Promise<void> {
  await fill(page, 'signup-name', name);
  await fill(page, 'signup-email', email);
  await fill(page, 'signup-password', password);
  await page.getByTestId('signup-submit').click();
  // The pairing step appears before the address is confirmed, which is why callers can read the
  // code first and handle the mail afterwards.
  await atStep(page, 'Invite');
}

/**
 * The element can be there before its code has arrived, so this polls until the text is no longer
 * blank. The poll hands back no value, hence the second read.
 */
async function myCode(page: Page): Promise<string> {
  const value = page.getByTestId('my-code-value');
  await expect.poll(async () => (await value.textContent())?.trim() ?? '', { timeout: 15_000 }).not.toBe('');
  return ((await value.textContent()) ?? '').trim();
}

async function theirCodeValue(page: Page): Promise<string> {
  return page.getByTestId('their-code').locator('input').inputValue();
}

describe('pairing two partners', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E();
  });

  afterAll(async () => {
    await e2e?.stop();
  });

  /** Signs a newcomer up, confirms the address through the mail sink; answers the user's code. */
  async function newcomer(name: string, email: string): Promise<{ page: Page; code: string }> {
    const page = await e2e.newPartner();
    await atStep(page, 'Default');
    await page.getByTestId('default-signup').click();
    await atStep(page, 'SignUp');
    await signUp(page, name, email);
    const code = await myCode(page);
    // The mail may reach the sink after the pairing step shows, so it is awaited by address before
    // its links are read.
    await expect.poll(async () => (await e2e.mails(email)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const [mail] = await e2e.mails(email);
    // Prefers a link whose label contains "verif" in any letter case, such as "Verify", and falls
    // back to the mail's first link.
    const link = mail!.links.find((candidate) => /verif/i.test(candidate.label)) ?? mail!.links[0]!;
    // Confirms the address from the test process, leaving the newcomer's page where it was, at the
    // pairing step.
    const verified = await fetch(link.url);
    expect(verified.ok).toBe(true);
    return { page, code };
  }

  // The requester must already be at the pairing step. This returns once the request is pending,
  // without waiting for the other partner's answer.
  async function connect(requester: Page, code: string): Promise<void> {
    await fill(requester, 'their-code', code);
    await requester.getByTestId('connect').click();
    await requester.getByTestId('waiting-banner').waitFor({ timeout: 10_000 });
  }

  /** The stored invitation that holds a code, as the cloud keeps it. */
  async function invitationWithCode(code: string) {
    const found = await e2e.cloud.ctx.documents.query('invites', [where('code', '==', code)]);
    // Codes must be unique among the stored invitations; this check also makes the access to the
    // first result below sound.
    expect(found.size).toBe(1);
    return found.docs[0]!.data()!;
  }

  it("pairs two new users when one enters the other's code and the other accepts", async () => {
    const anna = await newcomer('Anna', 'anna@example.test');
    const ben = await newcomer('Ben', 'ben@example.test');

    await connect(anna.page, ben.code);
    const request = ben.page.getByTestId('invite-request-dialog');
    await request.waitFor({ timeout: 10_000 });
    expect(await request.textContent()).toContain(`Anna [${anna.code}] wants to connect`);
    await ben.page.getByTestId('alert-accept').click();

    // Both pages must move on by themselves: the requester does nothing after asking, yet has to
    // reach the shell as well.
    for (const [page, partner] of [
      [anna.page, 'Ben'],
      [ben.page, 'Anna'],
    ] as const) {
      await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('partner-name').textContent()).toBe(partner);
    }
  });

  it('leaves both unpaired after a decline and after a withdrawn request', async () => {
    const cleo = await newcomer('Cleo', 'cleo@example.test');
    const dan = await newcomer('Dan', 'dan@example.test');

    await connect(cleo.page, dan.code);
    await dan.page.getByTestId('invite-request-dialog').waitFor({ timeout: 10_000 });
    await dan.page.getByTestId('alert-decline').click();
    await cleo.page.getByTestId('declined-banner').waitFor({ timeout: 10_000 });
    // The connect button stays busy until the declined request has been wound up, and the second
    // request needs it free again.
    await expect.poll(() => cleo.page.getByTestId('connect').getAttribute('aria-busy')).toBe('false');

    // Ask again, then withdraw before Dan answers: his question goes away.
    await connect(cleo.page, dan.code);
    await dan.page.getByTestId('invite-request-dialog').waitFor({ timeout: 10_000 });
    await cleo.page.getByTestId('snack-bar-action').click();
    await dan.page.getByTestId('invite-request-dialog').waitFor({ state: 'detached', timeout: 10_000 });

    for (const page of [cleo.page, dan.page]) {
      // count() answers at once without waiting, so the step is awaited first; otherwise a missing
      // shell might only mean a page still changing.
      await atStep(page, 'Invite');
      expect(await page.getByTestId('tab-shell').count()).toBe(0);
    }
    // The stored invitations are read just once below, so the withdrawal has to be finished before
    // that.
    await expect.poll(() => cleo.page.getByTestId('connect').getAttribute('aria-busy')).toBe('false');
    // The requester's own invitation must be released too, not just the one whose code was
    // entered. Only these two fields are compared; the others, such as the code and link, may hold
    // anything.
    expect(await invitationWithCode(dan.code)).toMatchObject({ other_user: '', status: 0 });
    expect(await invitationWithCode(cleo.code)).toMatchObject({ other_user: '', status: 0 });
    const groups = await e2e.cloud.ctx.documents.query('groups', []);
    // Deleted groups may remain in the store and are left out. The remaining one comes from the
    // first test, with the accepting partner's name ahead of the requester's, so this test cannot
    // pass when run alone.
    expect(groups.docs.filter((group) => !group.get('deleted')).map((group) => group.get('names'))).toEqual([
      ['Ben', 'Anna'],
    ]);
  });

  it("fills the partner's code in from an invitation link opened in the app", async () => {
    const eve = await newcomer('Eve', 'eve@example.test');
    const finn = await newcomer('Finn', 'finn@example.test');
    const link = (await invitationWithCode(finn.code)).link as string;
    expect(link.endsWith(`/${finn.code}`)).toBe(true);

    // This loads the app anew in the same context, where Eve's sign-in persists, so she lands on
    // the pairing step without the form.
    await eve.page.goto(link);
    await atStep(eve.page, 'Invite');
    await expect.poll(() => theirCodeValue(eve.page), { timeout: 15_000 }).toBe(finn.code);

    // Going back over a pushed screen keeps the filled code and takes no link again.
    await eve.page.getByTestId('delete-account').click();
    await eve.page.getByTestId('delete-account-page').waitFor();
    await eve.page.goBack();
    await eve.page.getByTestId('delete-account-page').waitFor({ state: 'detached' });
    await atStep(eve.page, 'Invite');
    expect(await theirCodeValue(eve.page)).toBe(finn.code);
    // With the parameter gone from the address, returning to this history entry has no link left
    // to apply.
    expect(new URL(eve.page.url()).searchParams.has('link')).toBe(false);
  });

  it("fills the inviter's code in for a partner who opened the link before signing up", async () => {
    const ines = await newcomer('Ines', 'ines@example.test');
    const link = (await invitationWithCode(ines.code)).link as string;

    // newcomer is not used here, since it starts from the plain app address and confirms the mail
    // outside the browser. Here the code has to survive the whole sign-up.
    const page = await e2e.newPartner();
    await page.goto(link);
    await atStep(page, 'Default');
    await page.getByTestId('default-signup').click();
    await atStep(page, 'SignUp');
    await signUp(page, 'Jules', 'jules@example.test');
    await expect.poll(() => theirCodeValue(page), { timeout: 15_000 }).toBe(ines.code);

    // The address is confirmed in another tab, whose page leads back into the app.
    await expect.poll(async () => (await e2e.mails('jules@example.test')).length).toBeGreaterThan(0);
    const [mail] = await e2e.mails('jules@example.test');
    const verify = mail!.links.find((candidate) => /verif/i.test(candidate.label)) ?? mail!.links[0]!;
    // A page of the same context shares the sign-in, so the app opened from the confirmation page
    // goes straight to the pairing step.
    const tab = await page.context().newPage();
    await tab.goto(verify.url);
    await tab.getByText('Your email has been verified').waitFor();
    await tab.getByRole('link', { name: 'Open Twonest' }).click();
    await atStep(tab, 'Invite');
    expect(await theirCodeValue(page)).toBe(ines.code);

    // The code is never typed in this test, so the request reaching Ines shows that the filled-in
    // value is really what gets sent.
    await page.getByTestId('connect').click();
    await ines.page.getByTestId('invite-request-dialog').waitFor({ timeout: 10_000 });
    expect(await ines.page.getByTestId('invite-request-dialog').textContent()).toContain('Jules');
  });

  it("goes back with the browser's back button: a form step, a dialog, a pushed screen", async () => {
    const page = await e2e.newPartner();
    // Reads how many steps back the app has recorded in the current history entry. The form makes
    // it 1 and the dialog over it 2; each step back takes one off, down to 0 at the start. It is
    // polled because history changes may settle after the screen does.
    const backDepth = () => page.evaluate('history.state?.twonestBackDepth');
    await atStep(page, 'Default');
    await page.getByTestId('default-signin').click();
    await atStep(page, 'SignIn');

    // The recovery dialog closes first, the form stays.
    await page.getByTestId('help-button').click();
    await page.getByTestId('recovery-dialog').waitFor();
    await expect.poll(backDepth).toBe(2);
    await page.goBack();
    await page.getByTestId('recovery-dialog').waitFor({ state: 'detached' });
    await atStep(page, 'SignIn');
    await page.goBack();
    await atStep(page, 'Default');
    await expect.poll(backDepth).toBe(0);

    // The on-screen back arrow takes its history entry along.
    await page.getByTestId('default-signup').click();
    await atStep(page, 'SignUp');
    await expect.poll(backDepth).toBe(1);
    // The button is looked up inside the sign-up panel, so that a back button elsewhere on the
    // page cannot match.
    await page.getByTestId('panel-signup').getByTestId('back-button').click();
    await atStep(page, 'Default');
    await expect.poll(backDepth).toBe(0);

    await page.getByTestId('default-signup').click();
    await signUp(page, 'Gus', 'gus@example.test');
    // Finishing sign-up brings the depth from 1 to 0, so the completed form is no longer a step to
    // go back to.
    await expect.poll(backDepth).toBe(0);

    // A pushed screen closes on back without a result: the pairing step stays.
    await page.getByTestId('delete-account').click();
    await page.getByTestId('delete-account-page').waitFor();
    await expect.poll(backDepth).toBe(1);
    await page.goBack();
    await page.getByTestId('delete-account-page').waitFor({ state: 'detached' });
    await atStep(page, 'Invite');
    expect(await page.getByTestId('my-code-value').textContent()).not.toBe('');
  });
});
