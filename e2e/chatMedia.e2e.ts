// Media in the chat between two partners: Anna sends a photo from the
// gallery (Ben sees its compressed copy), a video (Ben sees its thumbnail once
// the cloud has made it), a voice note recorded from Chromium's fake
// microphone (Ben plays it, its length shown) and an item of the albums; each
// reaches Ben once, in the order sent.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../app/src/l10n/generated/appLocalizations';
import { mp4Bytes, pngBytes } from '../cloud/src/files/mediaFixtures';
import { coupleInShellPerFile } from './couple';

const scratch = mkdtempSync(join(tmpdir(), 'twonest-chat-media-e2e-'));
const photo = join(scratch, 'sunset.png');
const clip = join(scratch, 'clip.mp4');

const openChat = async (page: Page) => {
  await page.getByTestId('tab-chat').click();
  await page.locator('[data-testid="chat-tab"][data-status="showing"]').waitFor({ timeout: 20_000 });
};
const bubbles = (page: Page) => page.getByTestId('message-bubble');
const uploading = lookupAppLocalizations('en').screenReaderUpload;

/** The kind of medium of each bubble, oldest first. */
const mediaKinds = (page: Page) =>
  bubbles(page).evaluateAll((all) =>
    all
      .map((bubble) =>
        ['image', 'video', 'audio'].find((kind) => bubble.querySelector(`[data-testid="message-${kind}"]`)),
      )
      .reverse(),
  );

/** The natural size of a picture of the conversation once loaded, counted from the newest. */
const loadedSize = (page: Page, index: number) =>
  page
    .locator('[data-testid="message-image"] img')
    .nth(index)
    .evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : [0, 0]));

async function attach(page: Page, tile: 'image' | 'video', file: string): Promise<void> {
  await page.getByTestId('chat-attachment').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`choice-${tile}`).click();
  await (await chooser).setFiles(file);
}

beforeAll(async () => {
  writeFileSync(photo, await pngBytes(3000, 2000, '#ee7733'));
  writeFileSync(clip, mp4Bytes());
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('media in the chat between two partners', () => {
  const setup = coupleInShellPerFile(['Anna', 'Ben']);

  it('sends a photo, a video, a voice note and an album item, each arriving once and in order', async () => {
    const { first: anna, second: ben } = setup.shell;
    await openChat(anna);
    await openChat(ben);

    // A photo from the gallery: Ben gets the compressed copy (3000 × 2000 down to 1920 wide).
    await attach(anna, 'image', photo);
    await ben.locator('[data-testid="message-image"] img').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => loadedSize(ben, 0), { timeout: 20_000 }).toEqual([1920, 1280]);

    // A video: Ben's bubble waits for the thumbnail, then shows it.
    await attach(anna, 'video', clip);
    const video = ben.locator('[data-testid="message-video"]');
    await video.first().waitFor({ timeout: 20_000 });
    await expect.poll(() => video.first().getAttribute('data-thumb'), { timeout: 30_000 }).toBe('true');
    await expect
      .poll(
        () =>
          video
            .first()
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(0);

    // The microphone is not allowed yet: the sheet explains, and Continue asks the browser.
    await anna.getByTestId('chat-record').click();
    await anna.getByTestId('microphone-permission').waitFor();
    await anna.getByTestId('permission-continue').click();
    await anna.getByTestId('microphone-permission').waitFor({ state: 'detached' });
    expect(await anna.getByTestId('recorder').count()).toBe(0);
    // The user allows it in the browser; the microphone button now opens the recorder.
    await anna.context().grantPermissions(['microphone']);

    // A voice note from the fake microphone: the time moves, Send hands it over.
    await anna.getByTestId('chat-record').click();
    const time = anna.getByTestId('recorder-time');
    await expect
      .poll(async () => Number(await time.getAttribute('data-duration')), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1500);
    // Chromium's fake microphone beeps: the meter moves.
    await expect
      .poll(async () => Number(await anna.getByTestId('recorder-level').getAttribute('aria-valuenow')))
      .toBeGreaterThan(0);
    await anna.getByTestId('recorder-send').click();
    await anna.getByTestId('recorder').waitFor({ state: 'detached' });
    const card = ben.locator('[data-testid="message-audio"] [data-testid="audio-card"]');
    await card.waitFor({ timeout: 20_000 });
    const cardTime = card.getByTestId('audio-card-time');
    expect(await cardTime.textContent()).toMatch(/^00:00 \/ 00:0[1-9]$/);
    await card.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => card.getAttribute('data-playing'), { timeout: 10_000 }).toBe('true');
    await expect.poll(() => cardTime.textContent(), { timeout: 10_000 }).not.toMatch(/^00:00 \//);
    // Played to its end, the card stops by itself.
    await expect.poll(() => card.getAttribute('data-playing'), { timeout: 15_000 }).toBe('false');

    // An item of the albums: the photo, picked from the "Chat" album; nothing is uploaded again.
    await anna.getByTestId('chat-albums').click();
    await anna.locator('[data-testid="albums-tab"][data-pick-mode="true"]').waitFor();
    await anna.locator('[data-testid="album-tile"][data-album-id="Chat"]').click();
    await anna.locator('[data-testid="content-tile"][data-type="image"]').first().click();
    await expect
      .poll(() => ben.locator('[data-testid="message-image"] img').count(), { timeout: 20_000 })
      .toBe(2);
    await expect.poll(() => loadedSize(ben, 1), { timeout: 20_000 }).toEqual([1920, 1280]);

    // Once each, in order, on both sides, with no placeholder left.
    for (const page of [anna, ben]) {
      await expect
        .poll(() => mediaKinds(page), { timeout: 10_000 })
        .toEqual(['image', 'video', 'audio', 'image']);
      const leftOver = page.locator(
        '.twonest-message-video-upload, .twonest-message-audio-upload, [data-testid="message-failed"], ' +
          `[data-testid="message-image"] [aria-label="${uploading}"]`,
      );
      expect(await leftOver.count()).toBe(0);
    }
  });

  it('takes a photo and records a video with the camera in the page', async () => {
    const { first: anna, second: ben } = setup.shell;
    await anna.context().grantPermissions(['camera', 'microphone']);
    const before = (await mediaKinds(ben)).length;

    // Chromium's fake camera: a 640 × 480 test picture, within the 1280 × 960 the photo may have.
    await anna.getByTestId('chat-attachment').click();
    await anna.getByTestId('choice-camera').click();
    await anna.getByTestId('camera-sheet').waitFor();
    await expect
      .poll(() => anna.locator('.twonest-camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    await anna.getByTestId('camera-shutter').click();
    await anna.getByTestId('camera-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => mediaKinds(ben), { timeout: 20_000 }).toHaveLength(before + 1);
    await expect.poll(() => loadedSize(ben, 0), { timeout: 20_000 }).toEqual([640, 480]);

    // A recorded video: started and stopped on the shutter; Ben sees its thumbnail.
    await anna.getByTestId('chat-attachment').click();
    await anna.getByTestId('choice-record').click();
    await anna.getByTestId('camera-sheet').waitFor();
    await anna.getByTestId('camera-shutter').click();
    await anna.locator('[data-testid="camera-sheet"][data-recording="true"]').waitFor();
    await anna.waitForTimeout(1200); // a recording of about a second
    await anna.getByTestId('camera-shutter').click();
    await anna.getByTestId('camera-sheet').waitFor({ state: 'detached' });
    await expect
      .poll(() => mediaKinds(ben), { timeout: 20_000 })
      .toEqual(['image', 'video', 'audio', 'image', 'image', 'video']);
    const recorded = ben.locator('[data-testid="message-video"]').first();
    await expect.poll(() => recorded.getAttribute('data-thumb'), { timeout: 30_000 }).toBe('true');
  });
});
