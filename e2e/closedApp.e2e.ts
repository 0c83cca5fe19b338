// Pushes reaching the app while none of its pages is open: Chromium hands the
// service worker a push (as a push service would) through its DevTools
// protocol; the worker shows the notification, and the address a tap opens
// takes the app to the chat or to the ringing call; a cancel push closes the
// ringing notification. The app is installable, and its shell opens while
// the cloud can't be reached.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPartners, type SeededCouple } from '../cloud/test/harness';
import { chromiumArgs, findChromium } from './chromium';
import { currentTab, signInToShell } from './couple';
import { startE2E, type E2E } from './harness';

interface Shown {
  title: string;
  body: string;
  tag: string;
  actions: string[];
  url: string;
}

let e2e: E2E;
let couple: SeededCouple;
let context: BrowserContext;
let devtools: CDPSession;
let registrationId = '';

/** The worker's notifications, read inside the worker itself. */
async function shown(): Promise<Shown[]> {
  // The newest worker: a page opened since may have started the worker again.
  const worker: Worker = context.serviceWorkers().at(-1) ?? (await context.waitForEvent('serviceworker'));
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const all = await scope.registration.getNotifications();
    return all.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: ((n as unknown as { actions?: { action: string }[] }).actions ?? []).map((a) => a.action),
      url: (n.data as { url?: string } | null)?.url ?? '',
    }));
  });
}

// The worker may have to start first, on a busy machine too.
const waits = { timeout: 15_000 };

/**
 * Hands the worker a push, as a push service would, until the worker has shown what the
 * check waits for: DevTools' delivery now and then loses a push to a worker that is just
 * stopping, where a push service would deliver it again.
 */
async function deliver(message: unknown, taken: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + waits.timeout;
  for (;;) {
    await devtools.send('ServiceWorker.startWorker', { scopeURL: `${e2e.url}/` });
    await devtools.send('ServiceWorker.deliverPushMessage', {
      origin: e2e.url,
      registrationId,
      data: JSON.stringify(message),
    });
    for (const stop = Date.now() + 3000; Date.now() < stop;) {
      if (await taken()) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (Date.now() > deadline) throw new Error(`The worker never took the push ${JSON.stringify(message)}`);
  }
}

beforeAll(async () => {
  e2e = await startE2E();
  couple = await seedPartners(e2e.cloud, ['Anna', 'Ben']);
  const ben: Page = await e2e.newPartner();
  context = ben.context();
  await signInToShell(ben, couple.second);
  if (context.serviceWorkers().length === 0) await context.waitForEvent('serviceworker', { timeout: 20_000 });
  // No page of the app stays open: the pushes go to the worker alone.
  const blank = await context.newPage();
  await ben.close();
  devtools = await context.newCDPSession(blank);
  const registrations = new Promise<void>((resolve) => {
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      const ours = list.find((entry) => entry.scopeURL.startsWith(e2e.url) && !entry.isDeleted);
      if (ours) {
        registrationId = ours.registrationId;
        resolve();
      }
    });
  });
  await devtools.send('ServiceWorker.enable');
  await registrations;
});

afterAll(async () => {
  await e2e?.stop();
});

describe('pushes to a closed app', () => {
  it("shows the partner's chat message; its tap opens the app on the chat", async () => {
    await deliver(
      { messageId: 'm-1', data: { tab: 'chat' }, notification: { title: 'Anna', body: 'Dinner at eight?' } },
      async () => (await shown()).length > 0,
    );
    await expect
      .poll(async () => (await shown()).map((n) => [n.title, n.body]), waits)
      .toEqual([['Anna', 'Dinner at eight?']]);
    const [notification] = await shown();
    const page = await context.newPage();
    await page.goto(notification!.url);
    await page.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
    await expect.poll(() => currentTab(page), waits).toBe('1');
    expect(new URL(page.url()).searchParams.has('opened')).toBe(false);
    await page.close();
  });

  it('rings with answer and decline, and a tap opens the ringing call; a cancel closes it', async () => {
    const call = {
      messageId: 'c-1',
      data: {
        tab: 'call',
        recipient_id: couple.second.uid,
        group: couple.groupId,
        caller_name: 'Anna',
        is_audio: '1',
        answer_text: 'Answer',
        decline_text: 'Decline',
      },
      notification: { title: 'Anna', body: 'Incoming voice call' },
    };
    const ringing = async () => (await shown()).filter((n) => n.tag === 'twonest-call');
    await deliver(call, async () => (await ringing()).length > 0);
    await expect
      .poll(async () => (await ringing()).map((n) => [n.title, n.actions]), waits)
      .toEqual([['Anna', ['answer', 'decline']]]);
    const page = await context.newPage();
    await page.goto((await ringing())[0]!.url);
    await page.getByTestId('call-page').waitFor({ timeout: 20_000 });
    await page.close();

    await deliver({ ...call, messageId: 'c-2' }, async () => (await ringing()).length > 0);
    expect(await ringing()).toHaveLength(1);
    await deliver(
      { messageId: 'c-3', data: { action: 'cancel_call' } },
      async () => (await ringing()).length === 0,
    );
  });

  it('is installable', async () => {
    // A profile of its own: the tests' other contexts are private windows, where nothing installs.
    const profile = mkdtempSync(join(tmpdir(), 'twonest-install-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
    });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(e2e.url);
      await page.locator('[data-testid="authentication-page"]').waitFor({ timeout: 20_000 });
      const session = await browser.newCDPSession(page);
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await page.evaluate(async () =>
        (await fetch('/manifest.webmanifest')).headers.get('content-type'),
      );
      expect(manifest).toContain('application/manifest+json');
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("opens its shell while the cloud can't be reached, and says it can't connect", async () => {
    await e2e.cloud.close();
    const page = await context.newPage();
    await page.goto(e2e.url);
    await page.getByTestId('loading-retry').waitFor({ timeout: 20_000 });
    await page.close();
  });
});
