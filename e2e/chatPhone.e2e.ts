// The chat as a couple meets it on two phone-sized touch screens: a long press
// whose release lands on the menu, a partner's reply bubble inside the list,
// the field shrinking back after a long message, and messages written while
// the network was away going out by themselves once it is back (the partner's
// dot unknown meanwhile).
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPartners, type SeededCouple } from '../cloud/test/harness';
import { signInToShell } from './couple';
import { startE2E, type E2E } from './harness';

/** A small phone's screen. */
const phone = { touch: true, width: 360 };
let e2e: E2E;
let anna: Page;
let ben: Page;
let couple: SeededCouple;

beforeAll(async () => {
  e2e = await startE2E();
  couple = await seedPartners(e2e.cloud, ['Anna', 'Ben']);
  [anna, ben] = await Promise.all([e2e.newPartner(phone), e2e.newPartner(phone)]);
  await Promise.all([signInToShell(anna, couple.first), signInToShell(ben, couple.second)]);
  for (const page of [anna, ben]) {
    await page.getByTestId('tab-chat').tap();
    await page.locator('[data-testid="chat-tab"][data-status="showing"]').waitFor({ timeout: 20_000 });
  }
});
afterAll(async () => {
  await e2e?.stop();
});

const bubbleWith = (page: Page, text: string) =>
  page
    .getByTestId('message-bubble')
    .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-input').press('Enter');
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** A finger held on the element until the menu is up, then lifted where it was. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const { x, y, width, height } = await box(target);
  const point = { x: x + width / 2, y: y + height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.getByTestId('message-menu').waitFor();
  // The sheet is up under the finger: its tiles are where the release lands.
  await expect.poll(async () => (await box(page.getByTestId('message-menu-delete'))).y).toBeGreaterThan(0);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('chat on two phones', () => {
  it('lifting the finger of a long press on the lowest bubble never picks from the menu', async () => {
    await send(anna, 'Keep this one');
    const lowest = bubbleWith(anna, 'Keep this one');
    await expect.poll(() => lowest.getAttribute('data-message-id'), { timeout: 10_000 }).not.toBe('');
    await longPress(anna, lowest);
    // Still open after the release: a tap chooses, and it is the tap's choice that counts.
    await anna.getByTestId('message-menu-reply').tap({ timeout: 5000 });
    await anna.getByTestId('reply-preview').getByText('Keep this one').waitFor();
    expect(await lowest.getAttribute('data-deleted')).toBe('false');
    await anna.getByTestId('reply-cancel').tap();
  });

  it("shows a partner's reply bubble whole inside the list, its quote and text included", async () => {
    const question = 'Shall we book the little restaurant by the river for Saturday evening?';
    const answer = 'Wonderful idea, and let us ask for the table at the window this time';
    await send(ben, question);
    const quoted = bubbleWith(anna, question);
    await quoted.waitFor({ timeout: 10_000 });
    await longPress(anna, quoted);
    await anna.getByTestId('message-menu-reply').tap();
    await anna.getByTestId('message-menu').waitFor({ state: 'detached' });
    await anna.getByTestId('reply-preview').waitFor();
    await send(anna, answer);
    for (const page of [ben, anna]) {
      const reply = bubbleWith(page, answer);
      await reply.waitFor({ timeout: 10_000 });
      const list = await box(page.getByTestId('chat-list'));
      const bubble = await box(reply);
      expect(bubble.x).toBeGreaterThanOrEqual(list.x);
      expect(bubble.x + bubble.width).toBeLessThanOrEqual(list.x + list.width);
      for (const part of [reply.getByTestId('reply-quote-text'), reply.getByTestId('message-text')]) {
        const inner = await box(part);
        expect(inner.x).toBeGreaterThanOrEqual(bubble.x);
        expect(inner.x + inner.width).toBeLessThanOrEqual(bubble.x + bubble.width + 0.5);
      }
    }
  });

  it('returns the field to one line once a message of several lines is sent', async () => {
    const field = anna.getByTestId('chat-input');
    const oneLine = (await box(field)).height;
    await field.tap();
    for (const line of ['first', 'second', 'third', 'fourth']) {
      await field.pressSequentially(line);
      await field.press('Shift+Enter');
    }
    await field.pressSequentially('fifth');
    expect((await box(field)).height).toBeGreaterThan(oneLine * 2);
    await anna.getByTestId('chat-send').tap();
    await bubbleWith(ben, 'first\nsecond\nthird\nfourth\nfifth').waitFor({ timeout: 10_000 });
    expect(await field.inputValue()).toBe('');
    expect((await box(field)).height).toBe(oneLine);
  });

  it('sends what was written offline by itself once the network is back, in order, once each; the partner is unknown meanwhile', async () => {
    const texts = ['Offline one', 'Offline two', 'Offline three'];
    await anna.context().setOffline(true);
    for (const text of texts) await send(anna, text);
    // Waiting for the network, shown as being sent: no tap is asked for.
    for (const text of texts) await bubbleWith(anna, text).getByLabel('Sending').waitFor();
    expect(await anna.getByTestId('message-failed').count()).toBe(0);
    await expect
      .poll(() => anna.getByTestId('presence-dot').getAttribute('data-online'), { timeout: 15_000 })
      .toBe('unknown');
    await anna.context().setOffline(false);
    for (const text of texts) await bubbleWith(ben, text).waitFor({ timeout: 20_000 });
    // Top to bottom on the partner's screen, as stored.
    const tops = await Promise.all(texts.map(async (text) => (await box(bubbleWith(ben, text))).y));
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    await expect
      .poll(() => anna.getByTestId('message-ticks').count(), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(texts.length);
    expect(await anna.getByTestId('message-failed').count()).toBe(0);
    const stored = await e2e.cloud.ctx.documents.query(`messages/${couple.groupId}/messages`, []);
    expect(stored.docs.filter((doc) => texts.includes(doc.get('text') as string)).length).toBe(3);
    await expect
      .poll(() => anna.getByTestId('presence-dot').getAttribute('data-online'), { timeout: 15_000 })
      .toBe('true');
  });
});
