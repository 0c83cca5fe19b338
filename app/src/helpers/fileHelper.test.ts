/*
 * Compresses real pictures from the app's file system and checks the JPEG written, then the scale
 * rule by itself. The encoder is a static field of FileHelper, so tests that compress set the
 * sharp one first.
 */
import sharp from 'sharp';
import { sharpJpegEncoder as sharpEncoder } from '../testing/sharpJpegEncoder';
import { afterEach, describe, expect, it } from 'vitest';
import { canvasJpegEncoder, jpegScale } from '../platform/files/jpegEncoder';
import { AppFileSystem } from '../platform/fileSystem';
import { FileHelper } from './fileHelper';
import { lookupMimeType } from './mimeTypes';

afterEach(() => {
  // The field is shared by every test here, so the canvas encoder is put back after each.
  FileHelper.encoder = canvasJpegEncoder;
});

describe('FileHelper.compressImage', () => {
  it('writes a JPEG under a unique ".jpg" name, so copies never overwrite each other', async () => {
    FileHelper.encoder = sharpEncoder;
    const fileSystem = new AppFileSystem();
    const png = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#c0ffee' } })
      .png()
      .toBuffer();
    await fileSystem.write('/tmp/pick/photo.png', new Uint8Array(png), 'image/png');

    const first = await FileHelper.compressImage('/tmp/pick/photo.png', fileSystem);
    const second = await FileHelper.compressImage('/tmp/pick/photo.png', fileSystem);
    expect(first).toMatch(/^\/tmp\/[0-9a-f]+\.jpg$/);
    expect(second).not.toBe(first);
    expect(lookupMimeType(first!)).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await fileSystem.readBytes(first!))).metadata();
    expect(meta.format).toBe('jpeg');
    // 1920 / 4000 is 0.48 and 1080 / 3000 is 0.36; the larger one wins, so 3000 becomes 1440 and
    // neither side falls below its minimum.
    expect([meta.width, meta.height]).toEqual([1920, 1440]);
  });

  it('gives nothing when the picture cannot be encoded and fails for a missing file', async () => {
    FileHelper.encoder = sharpEncoder;
    const fileSystem = new AppFileSystem();
    await fileSystem.write('/tmp/broken.png', 'not a picture');
    // A file that exists but can't be decoded gives undefined, while a missing one rejects, so
    // callers have two cases to handle.
    expect(await FileHelper.compressImage('/tmp/broken.png', fileSystem)).toBeUndefined();
    await expect(FileHelper.compressImage('/tmp/none.png', fileSystem)).rejects.toThrow();
  });

  // Pictures are never enlarged: 1080x1920 would need 1920 / 1080, about 1.78, and stays at 1.
  it.each([
    [4000, 3000, 0.48],
    [1000, 800, 1],
    [1080, 1920, 1],
    [3840, 2160, 0.5],
  ])('scales %ix%i by %f to keep at least 1920x1080', (w, h, scale) => {
    expect(jpegScale(w, h, { quality: 50, minWidth: 1920, minHeight: 1080 })).toBeCloseTo(scale);
  });
});
