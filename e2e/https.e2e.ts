// Two phones on a cloud served over HTTPS with its own certificate: sign-up
// with the mail link, pairing by code, a chat message and a voice call, all
// over https: and wss:; plain HTTP on the same port gets nothing.
import { request as httpRequest } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFromPopup, callState, instrumentCalls } from './calls/callKit';
import { startE2E, type E2E } from './harness';

const password = 'correct horse 42';

/**
 * Waits for the data-step attribute to reach the given step, so the caller touches the next screen
 * only once the page has moved on to it.
 */
const atStep = (page: Page, step: string) =>
  page.locator(`[data-testid="authentication-page"][data-step="${step}"]`).waitFor({ timeout: 20_000 });

describe('two partners over HTTPS', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await startE2E({ https: true });
  });

  // The optional call covers a start that threw and left e2e unset. stop() itself throws when the
  // harness collected content-policy violations, so a refused connection fails the run here even
  // if both cases passed.
  afterAll(async () => {
    await e2e?.stop();
  });

  /** Signs up through the screens and opens the mail's link in the same browser; answers the code. */
  async function newcomer(name: string, email: string): Promise<{ page: Page; code: string }> {
    const page = await e2e.newPartner();
    await instrumentCalls(page);
    await atStep(page, 'Default');
    await page.getByTestId('default-signup').click();
    await page.getByTestId('signup-name').locator('input').fill(name);
    await page.getByTestId('signup-email').locator('input').fill(email);
    await page.getByTestId('signup-password').locator('input').fill(password);
    await page.getByTestId('signup-submit').click();
    await atStep(page, 'Invite');
    const value = page.getByTestId('my-code-value');
    // The Invite step can show before the code has arrived. An element without text counts as
    // empty, so the poll ends only on a real code, which is read again at the end.
    await expect
      .poll(async () => (await value.textContent())?.trim() ?? '', { timeout: 15_000 })
      .not.toBe('');
    // Filtering by address keeps Ben's sign-up from picking up Anna's mail, which sits in the same
    // sink by then.
    await expect.poll(async () => (await e2e.mails(email)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const [mail] = await e2e.mails(email);
    const link = mail!.links[0]!.url;
    expect(link.startsWith('https://')).toBe(true);
    // A second tab in the same context shares the cookies and storage of the signed-up page. The
    // harness listens for violations on the context, so this tab's count too.
    const confirm = await page.context().newPage();
    await confirm.goto(link);
    await confirm.getByText('Your email has been verified').waitFor();
    await confirm.close();
    return { page, code: ((await value.textContent()) ?? '').trim() };
  }

  it('signs up, pairs, chats and calls over https and wss', async () => {
    expect(e2e.url.startsWith('https://')).toBe(true);
    const anna = await newcomer('Anna', 'anna@example.test');
    const ben = await newcomer('Ben', 'ben@example.test');
    expect(await anna.page.evaluate(() => window.isSecureContext)).toBe(true);

    // Only Anna enters a code; Ben answers the request that follows, and both pages must then
    // reach the shell.
    await anna.page.getByTestId('their-code').locator('input').fill(ben.code);
    await anna.page.getByTestId('connect').click();
    await ben.page.getByTestId('invite-request-dialog').waitFor({ timeout: 15_000 });
    await ben.page.getByTestId('alert-accept').click();
    for (const page of [anna.page, ben.page])
      await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });

    // The live services are reached over TLS too.
    const services = await anna.page.evaluate(
      async () => (await (await fetch('/api/services')).json()) as unknown,
    );
    // One matching service address is enough for arrayContaining. The port is left open because
    // the harness lets the system choose it.
    expect(Object.values((services as { services: Record<string, string> }).services)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^https:\/\/127\.0\.0\.1:\d+$/)]),
    );

    await anna.page.getByTestId('tab-chat').click();
    await ben.page.getByTestId('tab-chat').click();
    await anna.page.getByTestId('chat-input').fill('Hello over TLS');
    await anna.page.getByTestId('chat-send').click();
    await ben.page
      .getByTestId('message-text')
      .getByText('Hello over TLS', { exact: true })
      .waitFor({ timeout: 15_000 });

    await callFromPopup(anna.page, 'voice');
    // Ben has to be ringing before he can accept. After that, Anna's state shows that the answer
    // reached her, and her hang-up must take the call page off Ben's screen.
    await expect.poll(() => callState(ben.page), { timeout: 20_000 }).toBe('CallState.IncomingCall');
    await ben.page.getByTestId('call-accept').click();
    await expect.poll(() => callState(anna.page), { timeout: 15_000 }).toBe('CallState.InCall');
    await anna.page.getByTestId('call-hangup').click();
    await expect.poll(() => ben.page.getByTestId('call-page').count(), { timeout: 15_000 }).toBe(0);
  });

  it('gives a plain HTTP request on its port no answer', async () => {
    const { port } = new URL(e2e.url);
    // The first outcome settles the promise and later ones are ignored. A response with whatever
    // status counts as answered, so even a redirect to HTTPS would fail the case.
    const outcome = await new Promise<string>((resolve) => {
      const request = httpRequest({ host: '127.0.0.1', port, path: '/', timeout: 5_000 }, (response) =>
        resolve(`answered ${response.statusCode}`),
      );
      request.on('error', () => resolve('refused'));
      // Node only reports an idle socket here and leaves it open, so the request is destroyed by
      // hand. Five seconds of silence count as refused.
      request.on('timeout', () => {
        request.destroy();
        resolve('refused');
      });
      request.end();
    });
    expect(outcome).toBe('refused');
  });
});
