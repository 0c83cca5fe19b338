/*
 * Runs three build steps against one temporary folder laid out like a finished build. Setup at
 * load time writes a small page and its scripts; the tests then measure what that page loads,
 * compress the whole folder, and copy in the background pictures to make their WebP variants.
 * Measuring reads just index.html and the scripts it names, so files the other tests add to the
 * shared folder do not change its result.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { describeFirstPage, firstPageBudgetGzipBytes, measureFirstPage } from './firstPage';
import sharp from 'sharp';
import { pictureVariant, pictureVariantFolder } from '../../app/src/widgets/pictureVariant';
import { writePictureVariants } from './pictureVariants';
import { precompressDir } from './precompress';

const dist = mkdtempSync(join(tmpdir(), 'twonest-dist-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));
mkdirSync(join(dist, 'assets'));
/**
 * Each repeat is 20 ASCII characters, so string length equals byte length: 10,000 here and 2,000
 * below, 12,000 raw in all.
 */
const entry = 'export const a = 1;\n'.repeat(500);
const preloaded = 'export const b = 2;\n'.repeat(100);
// The stylesheet link has no file behind it: if the preload pattern matched it, measuring would
// reject on the missing file.
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><head><script type="module" crossorigin src="/assets/index-1.js"></script>' +
    '<link rel="modulepreload" crossorigin href="/assets/shared-2.js"><link rel="stylesheet" href="/assets/x.css"></head>',
);
writeFileSync(join(dist, 'assets', 'index-1.js'), entry);
writeFileSync(join(dist, 'assets', 'shared-2.js'), preloaded);
writeFileSync(join(dist, 'assets', 'lazy-3.js'), 'export const c = 3;\n'.repeat(5000));
// Ten bytes, far under the 1,024 at which precompressDir starts writing copies.
writeFileSync(join(dist, 'assets', 'tiny-4.js'), 'export {};');

describe('build steps', () => {
  it('count the entry and its preloads as the first page, not the lazily loaded chunks', async () => {
    const size = await measureFirstPage(dist);
    expect(size.files).toEqual(['/assets/index-1.js', '/assets/shared-2.js']);
    expect(size.raw).toBe(entry.length + preloaded.length);
    expect(size.gzip).toBeGreaterThan(0);
    expect(size.gzip).toBeLessThan(size.raw);
    expect(describeFirstPage(size)).toContain('within');
    // A size equal to the budget still counts as within, so one byte more is the smallest that
    // tips the verdict.
    expect(describeFirstPage({ ...size, gzip: firstPageBudgetGzipBytes + 1 })).toContain('OVER');
  });

  it('write brotli and gzip copies that hold the same bytes, and skip files too small to gain', async () => {
    await precompressDir(dist);
    const file = join(dist, 'assets', 'lazy-3.js');
    const original = readFileSync(file);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(original)).toBe(true);
    expect(gunzipSync(readFileSync(`${file}.gz`)).equals(original)).toBe(true);
    expect(() => readFileSync(join(dist, 'assets', 'tiny-4.js.br'))).toThrow();
  });
});

describe('background picture variants', () => {
  it('write, for every built-in background, each WebP copy a screen may ask for, at its width', async () => {
    const folder = join(dist, pictureVariantFolder);
    // Copied first because the variants are written beside their JPEGs, which would otherwise land
    // in the app's own public folder.
    cpSync(join(import.meta.dirname, '../../app/public', pictureVariantFolder), folder, { recursive: true });
    await writePictureVariants(folder);
    const screens = [
      { width: 320, height: 560 },
      { width: 390, height: 844 },
      { width: 700, height: 500 },
    ].map((screen) => ({ ...screen, pixelRatio: 1, webp: true }));
    const jpegs = readdirSync(folder).filter((name) => name.endsWith('.jpg'));
    // With no JPEGs the loop below would check nothing and still pass.
    expect(jpegs.length).toBeGreaterThan(0);
    for (const jpeg of jpegs) {
      const asked = new Set(
        screens.map((screen) => pictureVariant(`${pictureVariantFolder}/${jpeg}`, screen)),
      );
      expect(asked.size).toBe(3);
      for (const path of asked) {
        const { format, width } = await sharp(join(dist, path)).metadata();
        // Keeping the path in the compared object makes a failure name its picture.
        expect({ path, format, width }).toEqual({
          path,
          format: 'webp',
          width: Number(/-(\d+)\.webp$/.exec(path)?.[1]),
        });
      }
    }
  }, 60_000);
});
