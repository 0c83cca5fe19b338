/*
 * Checks the choice of picture file from a path and a plain screen description, so no browser is
 * needed. One table varies the screen for a fixed path, the other varies the path for a fixed
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { pictureVariant } from './pictureVariant';

describe('the built-in picture a screen fetches', () => {
  const phone = { width: 390, height: 844, pixelRatio: 1, webp: true };
  // The small phone needs max(320, 315) = 320 pixels, so 360 covers it; the sharp screen needs
  // 949.5, more than the widest copy, and keeps the JPEG.
  it.each([
    // Upright, the height decides: 844 high needs 475 pixels of a 9:16 picture.
    ['a phone', phone, 'resources/backgrounds/bg_1-540.webp'],
    ['a small phone', { ...phone, width: 320, height: 560 }, 'resources/backgrounds/bg_1-360.webp'],
    ['a sharp screen', { ...phone, pixelRatio: 2 }, 'resources/backgrounds/bg_1.jpg'],
    ['a wide window', { ...phone, width: 700, height: 500 }, 'resources/backgrounds/bg_1-720.webp'],
    ['a browser without WebP', { ...phone, webp: false }, 'resources/backgrounds/bg_1.jpg'],
  ])('%s', (_name, screen, expected) => {
    expect(pictureVariant('resources/backgrounds/bg_1.jpg', screen)).toBe(expected);
  });

  it.each([
    ['resources/backgrounds/bg_star_night.jpg', 'resources/backgrounds/bg_star_night-540.webp'],
    ['resources/other/bg_1.jpg', 'resources/other/bg_1.jpg'],
    ['/assets/signIn.svg', '/assets/signIn.svg'],
  ])('only built-in backgrounds have variants: %s', (path, expected) => {
    expect(pictureVariant(path, phone)).toBe(expected);
  });
});
