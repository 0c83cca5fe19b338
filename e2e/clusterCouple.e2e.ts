// Two partners on different nodes of a clustered cloud, each browser context
// talking to its own node only: they sign up and pair by code, a chat message
// reaches the partner, and a voice call rings, connects and ends.
// Runs only where the test run was given PostgreSQL and Redis.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../cloud/src/server';
import type { TestCluster } from '../cloud/test/clusterNodes';
import { startClusterNodes, testEngines } from '../cloud/test/clusterNodes';
import { callFromPopup, callState, inboundBytes, instrumentCalls } from './calls/callKit';
import { chromiumArgs, findChromium } from './chromium';

const password = 'correct horse 42';

/**
 * Matches the page and its step in one selector, so it resolves only once the authentication page
 * itself reports that step; a step that fails to appear within 20 seconds rejects and fails the
 * caller.
 */
async function atStep(page: Page, step: string): Promise<void> {
  await page.locator(`[data-testid="authentication-page"][data-step="${step}"]`).waitFor({ timeout: 20_000 });
}

// The tests build on each other in order: the first pairs the partners and assigns anna and ben,
// and the later two go on with those same pages, so neither can run alone.
describe.skipIf(!testEngines())('a couple on two nodes', () => {
  let cluster: TestCluster;
  let browser: Browser;
  let anna: Page;
  let ben: Page;

  beforeAll(async () => {
    // The app folder is resolved from this file's own directory, so the working directory of the
    // test run doesn't matter.
    cluster = await startClusterNodes(2, {
      appDir: resolve(import.meta.dirname, '../dist/app'),
      ads: false,
      // Calls between the two contexts stay on loopback.
      ice: { candidates: 'loopback' },
    });
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  });

  afterAll(async () => {
    // The browser goes first, so no page is left talking to a node that is shutting down. The
    // optional calls cover a setup that failed before either was assigned.
    await browser?.close();
    await cluster?.stop();
  });

  /** A browser context on one node: signs up, confirms the address, and answers the pairing code. */
  async function newcomer(node: RunningCloud, name: string): Promise<{ page: Page; code: string }> {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[${name}'s page]`, error.message));
    await instrumentCalls(page);
    await page.goto(node.url);
    const email = `${name.toLowerCase()}.${Date.now().toString(36)}@example.test`;
    await atStep(page, 'Default');
    await page.getByTestId('default-signup').click();
    await page.getByTestId('signup-name').locator('input').fill(name);
    await page.getByTestId('signup-email').locator('input').fill(email);
    await page.getByTestId('signup-password').locator('input').fill(password);
    await page.getByTestId('signup-submit').click();
    await atStep(page, 'Invite');
    const value = page.getByTestId('my-code-value');
    await expect
      .poll(async () => (await value.textContent())?.trim() ?? '', { timeout: 15_000 })
      .not.toBe('');
    // The mail is read from the sink of the node that took the sign-up. A node without a sink
    // counts as zero mails, so the wait fails here instead of at the link below.
    await expect.poll(() => node.ctx.mail.sink?.list(email).length ?? 0).toBeGreaterThan(0);
    const [mail] = node.ctx.mail.sink?.list(email) ?? [];
    // A link whose label contains "verif" in any case, such as "Verify", wins; otherwise the
    // mail's first link is taken.
    const link = mail?.links.find((candidate) => /verif/i.test(candidate.label)) ?? mail?.links[0];
    // The test process opens the link itself, so the page stays on the pairing step with its code.
    expect((await fetch(link?.url ?? '')).ok).toBe(true);
    return { page, code: ((await value.textContent()) ?? '').trim() };
  }

  it('pairs them by code across the nodes', async () => {
    const [first, second] = cluster.nodes;
    if (!first || !second) throw new Error('two nodes expected');
    const a = await newcomer(first, 'Anna');
    const b = await newcomer(second, 'Ben');
    anna = a.page;
    ben = b.page;

    await anna.getByTestId('their-code').locator('input').fill(b.code);
    await anna.getByTestId('connect').click();
    const request = ben.getByTestId('invite-request-dialog');
    await request.waitFor({ timeout: 15_000 });
    // The dialog must show Anna's own code, not the one she typed, which was Ben's.
    expect(await request.textContent()).toContain(`Anna [${a.code}] wants to connect`);
    await ben.getByTestId('alert-accept').click();
    // Only Ben accepted, so Anna's shell opening shows that his answer got back to her node.
    for (const [page, partner] of [
      [anna, 'Ben'],
      [ben, 'Anna'],
    ] as const) {
      await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('partner-name').textContent()).toBe(partner);
    }
  });

  it("delivers Anna's chat message to Ben", async () => {
    // Ben's chat is already showing before Anna sends, so the message has to arrive in an open
    // chat rather than with its first load.
    for (const page of [anna, ben]) {
      await page.getByTestId('tab-chat').click();
      await page.locator('[data-testid="chat-tab"][data-status="showing"]').waitFor({ timeout: 20_000 });
    }
    await anna.getByTestId('chat-input').fill('Hello from the other node');
    await anna.getByTestId('chat-send').click();
    await ben
      .getByTestId('message-bubble')
      .filter({
        has: ben.getByTestId('message-text').getByText('Hello from the other node', { exact: true }),
      })
      .waitFor({ timeout: 15_000 });
  });

  it('rings Ben when Anna calls; the call connects with sound both ways and ends for both', async () => {
    await callFromPopup(anna, 'voice');
    await expect.poll(() => callState(ben), { timeout: 20_000 }).toBe('CallState.IncomingCall');
    await ben.getByTestId('call-accept').click();
    for (const page of [anna, ben]) {
      await expect.poll(() => callState(page), { timeout: 15_000 }).toBe('CallState.InCall');
      // Bytes received are checked on each page, since a connected state alone wouldn't show that
      // sound flows in both directions.
      await expect.poll(() => inboundBytes(page, 'audio'), { timeout: 15_000 }).toBeGreaterThan(0);
    }
    await anna.getByTestId('call-hangup').click();
    // Anna alone hangs up; Ben's call page has to go without any action of his.
    for (const page of [anna, ben])
      await expect.poll(() => page.getByTestId('call-page').count(), { timeout: 15_000 }).toBe(0);
  });
});
