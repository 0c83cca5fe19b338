// The emoji and sticker panel in Chromium, mounted on its test page the way
// the chat mounts it, against the local cloud's remote configuration and
// sticker packs: an emoji at the cursor, a pack downloaded with its progress
// shown, a sticker sent, and the recent lists and the pack surviving a reload.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';
import { buildPanelPage } from './panel/buildPanelPage';

const grinning = '\u{1F600}';

describe('emoji and sticker panel', () => {
  let e2e: E2E;
  let pageDir: string;

  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), 'twonest-panel-page-'));
    await buildPanelPage(pageDir);
    e2e = await startE2E({ appDir: pageDir });
  });

  afterAll(async () => {
    await e2e?.stop();
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  });

  const panel = (page: Page) => page.getByTestId('emoji-picker');
  const stickerPage = (page: Page) => page.getByTestId('sticker-page');
  const emojiPage = (page: Page) => page.getByTestId('emoji-page');
  const packTabs = (page: Page) => stickerPage(page).getByRole('tab');

  async function openPanel(page: Page): Promise<void> {
    await page.getByTestId('emoji-toggle').click();
    await expect.poll(async () => (await panel(page).boundingBox())?.height ?? 0).toBeGreaterThan(280);
    await stickerPage(page).waitFor();
  }

  it('inserts at the cursor, downloads a pack with progress, sends a sticker, and remembers it all after a reload', async () => {
    const page = await e2e.newPartner();
    await page.getByTestId('input').waitFor();
    expect((await panel(page).boundingBox())?.height ?? 0).toBe(0);

    // An emoji between two typed letters.
    await page.getByTestId('input').fill('ab');
    await page.getByTestId('input').press('ArrowLeft');
    await openPanel(page);
    await expect.poll(() => packTabs(page).count(), { timeout: 15_000 }).toBe(4);
    await page.getByRole('tab', { name: 'Emoji' }).click();
    // It opens on Recent, empty before the first emoji; the smileys come next.
    expect(await emojiPage(page).getByRole('tab').first().getAttribute('aria-selected')).toBe('true');
    expect(await emojiPage(page).locator('.twonest-emoji-cell').count()).toBe(0);
    await emojiPage(page).getByRole('tab').nth(1).click();
    await emojiPage(page).getByRole('button', { name: grinning, exact: true }).click();
    const input = page.getByTestId('input');
    expect(await input.inputValue()).toBe(`a${grinning}b`);
    expect(await input.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      3, 3,
    ]);

    // The hearts pack: the veil with its progress, then the stickers themselves.
    await page.getByRole('tab', { name: 'Stickers' }).click();
    await packTabs(page).nth(2).click();
    const progress = stickerPage(page).getByRole('progressbar');
    expect(await progress.getAttribute('aria-valuenow')).toBe('0');
    await progress.evaluate((element) => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => seen.push(element.getAttribute('aria-valuenow') ?? '')).observe(element, {
        attributes: true,
        attributeFilter: ['aria-valuenow'],
      });
    });
    await stickerPage(page).getByRole('button', { name: 'Download stickers' }).click();
    await progress.waitFor({ state: 'detached', timeout: 20_000 });
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect(seen.map(Number)).toEqual([...seen.map(Number)].sort((a, b) => a - b));
    const firstSticker = stickerPage(page).locator('[data-sticker-id="heart_classic"] img');
    await expect.poll(() => firstSticker.getAttribute('src')).toMatch(/^blob:/);
    expect(await firstSticker.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);

    // Sending a sticker: the chat hears its id and draws it from its URL.
    await stickerPage(page).locator('[data-sticker-id="heart_classic"]').click();
    const sent = page.getByTestId('sent').locator('[data-sticker-id="heart_classic"] img');
    await expect.poll(() => sent.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);

    // After a reload: the recent emoji and sticker, and the downloaded pack.
    await page.reload();
    await page.getByTestId('input').waitFor();
    await openPanel(page);
    await expect.poll(() => packTabs(page).count(), { timeout: 15_000 }).toBe(4);
    expect(
      await stickerPage(page)
        .locator('[data-sticker-id]')
        .evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.stickerId)),
    ).toEqual(['heart_classic']);
    expect(await packTabs(page).nth(2).locator('.twonest-pack-tab-badge').count()).toBe(0);
    expect(await packTabs(page).nth(1).locator('.twonest-pack-tab-badge').count()).toBe(1);
    await page.getByRole('tab', { name: 'Emoji' }).click();
    const recentTab = emojiPage(page).getByRole('tab').first();
    expect(await recentTab.getAttribute('aria-selected')).toBe('true');
    expect(await emojiPage(page).locator('.twonest-emoji-cell').allTextContents()).toEqual([grinning]);

    // A swipe across the pages, once the tab's own scroll has settled, goes back to the Stickers page.
    const pages = page.locator('.twonest-emoji-pages');
    await expect.poll(() => pages.evaluate((el) => el.scrollLeft === el.clientWidth)).toBe(true);
    const box = (await emojiPage(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(-box.width, 0);
    await expect
      .poll(() => page.getByRole('tab', { name: 'Stickers' }).getAttribute('aria-selected'))
      .toBe('true');

    // The close arrow hides the panel again.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(async () => (await panel(page).boundingBox())?.height ?? 0).toBe(0);
  });
});
