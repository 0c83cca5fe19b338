// Two partners share albums: one creates an album and uploads two photos and
// a video; the other sees them and moves one away; the first deletes one and
// downloads the album, whose archive holds what is left; the storage screen
// shows the use and its tips.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4Bytes, pngBytes } from '../cloud/src/files/mediaFixtures';
import { openCoupleInShell, type CoupleInShell } from './couple';
import { startE2E, type E2E } from './harness';

const scratch = mkdtempSync(join(tmpdir(), 'twonest-albums-e2e-'));

async function openAlbumsTab(page: Page): Promise<void> {
  await page.getByTestId('tab-albums').click();
  await page.getByTestId('albums-tab').waitFor();
}

async function addAlbum(page: Page, name: string): Promise<void> {
  await page.getByTestId('album-add-button').click();
  await page.getByTestId('album-add-input').fill(name);
  await page.getByTestId('album-add-button').click();
  await page.locator(`[data-testid="album-tile"]:has-text("${name}")`).waitFor();
}

async function openAlbum(page: Page, name: string): Promise<void> {
  await page.locator(`[data-testid="album-tile"]:has-text("${name}")`).click();
  await page.getByTestId('album-browser').waitFor();
}

const tiles = (page: Page) => page.locator('[data-testid="album-browser"] [data-testid="content-tile"]');

/** Uploads through the sheet's source and the browser's file chooser. */
async function upload(page: Page, source: 'image' | 'video', files: string[]): Promise<void> {
  await page.getByTestId('upload-fab').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`choice-${source}`).click();
  await (await chooser).setFiles(files);
}

/** Holds the press until the tile shows it selected: a release that overtook a busy page's timer would be a tap. */
async function longPress(page: Page, tile: ReturnType<Page['locator']>): Promise<void> {
  const id = await tile.getAttribute('data-content-id');
  const box = await tile.boundingBox();
  if (!box) throw new Error('tile not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await tiles(page)
    .and(page.locator(`[data-content-id="${id}"][data-selected="true"]`))
    .waitFor();
  await page.mouse.up();
}

/** Every picture in the tiles has loaded (the thumbnails came through). */
async function thumbnailsLoaded(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="content-tile"] img')].filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length,
  );
}

describe('albums shared by two partners', () => {
  let e2e: E2E;
  let shell: CoupleInShell;
  const photos = [join(scratch, 'red.png'), join(scratch, 'green.png')];
  const video = join(scratch, 'clip.mp4');

  beforeAll(async () => {
    writeFileSync(photos[0]!, await pngBytes(320, 240, '#cc3333'));
    writeFileSync(photos[1]!, await pngBytes(240, 320, '#33cc33'));
    writeFileSync(video, mp4Bytes());
    e2e = await startE2E();
    shell = await openCoupleInShell(e2e, ['Anna', 'Ben']);
  });

  afterAll(async () => {
    await e2e?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('goes from an empty list through uploads, a move, a delete and the archive to the storage use', async () => {
    const anna = shell.first;
    const ben = shell.second;

    await openAlbumsTab(anna);
    await anna.getByTestId('albums-empty').waitFor();
    await addAlbum(anna, 'Other');
    await addAlbum(anna, 'Trip');
    await openAlbum(anna, 'Trip');
    await anna.getByTestId('album-empty').waitFor();

    await upload(anna, 'image', photos);
    await expect.poll(() => tiles(anna).count(), { timeout: 20_000 }).toBe(2);
    await upload(anna, 'video', [video]);
    await expect.poll(() => tiles(anna).count(), { timeout: 20_000 }).toBe(3);
    await anna.locator('[data-testid="content-tile"][data-type="video"] [data-thumb-ready="true"]').waitFor();
    expect(await anna.getByTestId('upload-fab').getAttribute('data-uploading')).toBe('false');

    // Ben sees the three files with their thumbnails.
    await openAlbumsTab(ben);
    await openAlbum(ben, 'Trip');
    await expect.poll(() => tiles(ben).count(), { timeout: 10_000 }).toBe(3);
    await expect.poll(() => thumbnailsLoaded(ben), { timeout: 10_000 }).toBe(3);
    const types = await tiles(ben).evaluateAll((els) => els.map((el) => el.getAttribute('data-type')).sort());
    expect(types).toEqual(['image', 'image', 'video']);

    // Ben moves a photo into "Other".
    const moved = tiles(ben).and(ben.locator('[data-type="image"]')).first();
    const movedId = await moved.getAttribute('data-content-id');
    await longPress(ben, moved);
    expect(await ben.getByTestId('album-title').textContent()).toBe('1 Item(s) selected');
    await ben.getByTestId('selection-move').click();
    await ben.locator('[data-testid="move-dialog"] button:has-text("Other")').click();
    await expect.poll(() => tiles(ben).count(), { timeout: 10_000 }).toBe(2);

    // Anna, opening the album again, sees what Ben left and deletes the other photo.
    await anna.getByTestId('album-back').click();
    await openAlbum(anna, 'Trip');
    await expect.poll(() => tiles(anna).count(), { timeout: 10_000 }).toBe(2);
    expect(await anna.locator(`[data-content-id="${movedId}"]`).count()).toBe(0);
    await longPress(anna, tiles(anna).and(anna.locator('[data-type="image"]')).first());
    await anna.getByTestId('selection-delete').click();
    await anna.getByTestId('alert-yes').click();
    await expect.poll(() => tiles(anna).count(), { timeout: 10_000 }).toBe(1);
    const leftId = await tiles(anna).first().getAttribute('data-content-id');

    // The archive holds what is left: the video.
    await anna.getByTestId('album-download').click();
    const download = anna.waitForEvent('download', { timeout: 20_000 });
    await anna.getByTestId('alert-yes').click();
    const archive = join(scratch, 'album.zip');
    const file = await download;
    await file.saveAs(archive);
    expect(file.suggestedFilename()).toBe('Trip.zip');
    const entries = execFileSync('unzip', ['-Z1', archive]).toString().trim().split('\n');
    expect(entries).toEqual([`${leftId}.mp4`]);
    await anna.getByTestId('download-bar').waitFor({ state: 'detached', timeout: 10_000 });

    // The video plays in the pager.
    await tiles(anna).first().click();
    await anna
      .locator('[data-testid="album-pager"] [data-testid="video-viewer"][data-ready="true"]')
      .waitFor();
    await anna.getByTestId('pager-back').click();

    // The moved photo is in "Other", for Anna too; she titles it in the pager.
    await anna.getByTestId('album-back').click();
    await openAlbum(anna, 'Other');
    const movedTile = anna.locator(`[data-content-id="${movedId}"]`);
    await expect.poll(() => movedTile.count(), { timeout: 10_000 }).toBe(1);
    await movedTile.click();
    await anna.getByTestId('pager-rename').click();
    const titleField = anna.locator('[data-testid="title-dialog"] input');
    expect(await titleField.getAttribute('autocapitalize')).toBe('words');
    await titleField.fill('Beach');
    await anna.getByTestId('alert-ok').click();
    await expect.poll(() => anna.getByTestId('pager-title').textContent()).toBe('Beach');
    await anna.getByTestId('pager-back').click();
    await expect.poll(() => movedTile.locator('.twonest-tile-name').textContent()).toBe('Beach');
    await anna.getByTestId('album-back').click();

    // The storage screen shows the couple's use.
    await anna.getByTestId('menu-button').click();
    await anna.getByTestId('drawer-account').click();
    await anna.getByTestId('account-storage').click();
    await expect
      .poll(() => anna.getByTestId('storage-usage').textContent(), { timeout: 10_000 })
      .toBe('0.0 GB of 16.0 GB used');
    expect(await anna.getByTestId('storage-bar').getAttribute('data-red')).toBe('false');
    // The first visit explains that the space is shared.
    await anna.getByTestId('tips-sheet').waitFor();
  });
});
