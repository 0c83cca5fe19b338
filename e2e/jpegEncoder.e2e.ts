// The app's JPEG encoder on a real browser canvas: a real picture in, a JPEG
// of the expected size out, turned as its metadata says; no picture, no JPEG.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { transformWithOxc } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JpegEncoder, JpegOptions } from '../app/src/platform/files/jpegEncoder';
import { chromiumArgs, findChromium } from './chromium';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The encoder module as the browser runs it (types stripped), its encoder put on one global.
  const source = resolve(import.meta.dirname, '../app/src/platform/files/jpegEncoder.ts');
  const { code } = await transformWithOxc(await readFile(source, 'utf8'), source, { lang: 'ts' });
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  page = await browser.newPage();
  await page.setContent('<!doctype html><title>encoder</title>');
  await page.addScriptTag({
    type: 'module',
    content: `${code}\nwindow.jpegEncoder = { canvasJpegEncoder };`,
  });
  await page.waitForFunction(() => 'jpegEncoder' in window);
});

afterAll(async () => {
  await browser?.close();
});

/** A 1200 × 800 picture with detail in it, as PNG bytes, optionally marked to be shown turned. */
async function picture(orientation?: number): Promise<Buffer> {
  const width = 1200;
  const height = 800;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = (x ^ y) & 0xff;
    }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return (orientation ? image.withMetadata({ orientation }) : image).png().toBuffer();
}

/** Runs the encoder in the page; answers the output's bytes, or null for no output. */
async function encode(bytes: Buffer, type: string, options: JpegOptions): Promise<Buffer | null> {
  const output = await page.evaluate(
    async ({ data, type, options }) => {
      const encoder = (window as unknown as { jpegEncoder: { canvasJpegEncoder: JpegEncoder } }).jpegEncoder;
      const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type });
      const jpeg = await encoder.canvasJpegEncoder(blob, options);
      return jpeg ? [...new Uint8Array(await jpeg.arrayBuffer())] : null;
    },
    { data: bytes.toString('base64'), type, options },
  );
  return output ? Buffer.from(output) : null;
}

describe('the canvas JPEG encoder', () => {
  const options: JpegOptions = { quality: 80, minWidth: 400, minHeight: 300 };

  it('encodes a real picture as a JPEG scaled down only as far as both minimums allow', async () => {
    const png = await picture();
    const jpeg = await encode(png, 'image/png', options);
    if (!jpeg) throw new Error('no JPEG');
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
    const meta = await sharp(jpeg).metadata();
    // 300 / 800 is the larger of the two factors: 450 × 300.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 450, 300]);
    expect(jpeg.length).toBeGreaterThan(2_000);
    expect(jpeg.length).toBeLessThan(png.length / 4);
  });

  it('turns the picture as its metadata says, and keeps a small picture at its size', async () => {
    const turned = await encode(await picture(6), 'image/png', {
      ...options,
      minWidth: 1200,
      minHeight: 1200,
    });
    if (!turned) throw new Error('no JPEG');
    const meta = await sharp(turned).metadata();
    expect([meta.width, meta.height]).toEqual([800, 1200]);
  });

  it('gives nothing for bytes that are no picture', async () => {
    expect(await encode(Buffer.from('not a picture'), 'image/png', options)).toBeNull();
  });
});
