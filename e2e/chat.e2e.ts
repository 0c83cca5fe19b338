// Two paired partners holding a conversation in two browser contexts: text
// with the typing bubble, read ticks, a reply that quotes, a deletion, and the
// emoji and sticker panel under the composer (an emoji at the cursor, a pack
// downloaded with its progress, a sticker both see, the recent lists kept
// across a reload).
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coupleInShellPerFile, currentTab } from './couple';

const grinning = '\u{1F600}';

const openChat = async (page: Page) => {
  await page.getByTestId('tab-chat').click();
  await page.locator('[data-testid="chat-tab"][data-status="showing"]').waitFor({ timeout: 20_000 });
};
const bubbles = (page: Page) => page.getByTestId('message-bubble');
const bubbleWith = (page: Page, text: string) =>
  bubbles(page).filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });
const ticksOf = (bubble: Locator) => bubble.getByTestId('message-ticks').getAttribute('data-read');
const panelHeight = async (page: Page) => (await page.getByTestId('emoji-picker').boundingBox())?.height ?? 0;

describe('chat between two partners', () => {
  const setup = coupleInShellPerFile(['Anna', 'Ben']);

  it('sends, shows typing, ticks when read, replies with a quote and deletes', async () => {
    const { first: anna, second: ben } = setup.shell;
    await openChat(anna);
    await anna.getByTestId('chat-empty').waitFor();

    // Ben is on Home: Anna's message stays unread.
    await anna.getByTestId('chat-input').fill('Hello Ben, see https://example.com');
    await anna.getByTestId('chat-send').click();
    const first = bubbleWith(anna, 'Hello Ben, see https://example.com');
    await expect.poll(() => ticksOf(first), { timeout: 10_000 }).toBe('false');
    // Shown once: the message being sent becomes the stored one.
    expect(await first.count()).toBe(1);
    expect(await first.locator('a.twonest-message-link').getAttribute('href')).toBe('https://example.com');
    expect(await anna.getByTestId('chat-input').inputValue()).toBe('');

    // Ben opens the chat and reads it: Anna sees two ticks.
    await openChat(ben);
    await bubbleWith(ben, 'Hello Ben, see https://example.com').waitFor();
    await expect.poll(() => ticksOf(first), { timeout: 10_000 }).toBe('true');

    // Anna types: Ben sees the typing bubble, then the message.
    await anna.getByTestId('chat-input').pressSequentially('Dinner at 7?', { delay: 30 });
    await ben.locator('[data-testid="typing-indicator"][data-visible="true"]').waitFor({ timeout: 10_000 });
    await anna.getByTestId('chat-input').press('Enter');
    const question = bubbleWith(ben, 'Dinner at 7?');
    await question.waitFor({ timeout: 10_000 });
    await ben
      .locator('[data-testid="typing-indicator"][data-visible="false"]')
      .waitFor({ state: 'attached' });

    // Ben replies quoting it.
    await question.click({ button: 'right' });
    await ben.getByTestId('message-menu-reply').click();
    await ben.getByTestId('reply-preview').getByText('Dinner at 7?').waitFor();
    await ben.getByTestId('chat-input').fill('Yes, see you there');
    await ben.getByTestId('chat-send').click();
    await ben.getByTestId('reply-preview').waitFor({ state: 'detached' });
    const reply = bubbleWith(anna, 'Yes, see you there');
    await reply.waitFor({ timeout: 10_000 });
    expect(await reply.getByTestId('reply-quote-text').textContent()).toBe('Dinner at 7?');

    // Anna deletes her question: Ben sees it deleted.
    await bubbleWith(anna, 'Dinner at 7?').click({ button: 'right' });
    await anna.getByTestId('message-menu-delete').click();
    await bubbleWith(anna, 'You deleted this message').waitFor({ timeout: 10_000 });
    await bubbleWith(ben, 'This message was deleted by Anna').waitFor({ timeout: 10_000 });
    expect(await bubbles(ben).filter({ hasText: 'Dinner at 7?' }).count()).toBe(1); // only the quote
  });

  it('puts an emoji at the cursor, downloads a pack with its progress, and sends a sticker both see', async () => {
    const { first: anna, second: ben } = setup.shell;
    const input = anna.getByTestId('chat-input');
    await input.fill('ab');
    await input.press('ArrowLeft');
    await anna.getByTestId('emoji-toggle').click();
    await expect.poll(() => panelHeight(anna)).toBeGreaterThan(280);
    const stickerPage = anna.getByTestId('sticker-page');
    await expect.poll(() => stickerPage.getByRole('tab').count(), { timeout: 15_000 }).toBe(4);

    await anna.getByRole('tab', { name: 'Emoji' }).click();
    // The page opens on Recent, still empty here; the smileys are the next category.
    await anna.getByTestId('emoji-page').getByRole('tab').nth(1).click();
    await anna.getByTestId('emoji-page').getByRole('button', { name: grinning, exact: true }).click();
    expect(await input.inputValue()).toBe(`a${grinning}b`);
    expect(await input.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      3, 3,
    ]);

    await anna.getByRole('tab', { name: 'Stickers' }).click();
    await stickerPage.getByRole('tab').nth(2).click();
    const progress = stickerPage.getByRole('progressbar');
    expect(await progress.getAttribute('aria-valuenow')).toBe('0');
    await progress.evaluate((element) => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => seen.push(element.getAttribute('aria-valuenow') ?? '')).observe(element, {
        attributes: true,
        attributeFilter: ['aria-valuenow'],
      });
    });
    await stickerPage.getByRole('button', { name: 'Download stickers' }).click();
    await progress.waitFor({ state: 'detached', timeout: 20_000 });
    const seen = await anna.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.map(Number)).toEqual([...seen.map(Number)].sort((a, b) => a - b));

    await stickerPage.locator('[data-sticker-id="heart_classic"]').click();
    for (const page of [anna, ben]) {
      const sticker = page.locator('[data-testid="message-sticker"][data-sticker-id="heart_classic"] img');
      await expect
        .poll(() => sticker.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 })
        .toBe(256);
    }

    // After a reload the recent emoji and sticker are still there.
    await anna.reload();
    await anna.getByTestId('tab-shell').waitFor({ timeout: 20_000 });
    await openChat(anna);
    await anna.getByTestId('emoji-toggle').click();
    await expect.poll(() => stickerPage.getByRole('tab').count(), { timeout: 15_000 }).toBe(4);
    expect(
      await stickerPage
        .locator('[data-sticker-id]')
        .evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.stickerId)),
    ).toEqual(['heart_classic']);
    await anna.getByRole('tab', { name: 'Emoji' }).click();
    expect(await anna.getByTestId('emoji-page').locator('.twonest-emoji-cell').allTextContents()).toEqual([
      grinning,
    ]);
    await anna.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => panelHeight(anna)).toBe(0);

    // With the panel open, back closes the panel and stays in the chat; the next back goes Home.
    await anna.getByTestId('emoji-toggle').click();
    await expect.poll(() => panelHeight(anna)).toBeGreaterThan(280);
    await anna.goBack();
    await expect.poll(() => panelHeight(anna)).toBe(0);
    expect(await currentTab(anna)).toBe('1');
    await anna.goBack();
    await expect.poll(() => currentTab(anna)).toBe('2');
  });
});
