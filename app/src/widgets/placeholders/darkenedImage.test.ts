/*
 * Checks the two pure helpers behind the darkened picture without rendering it: the veil's alpha
 * and the choice of source.
 */
import { describe, expect, it } from 'vitest';
import { darkenedImageSource, veilAlpha } from './DarkenedImage';

describe('DarkenedImage', () => {
  // Fractions are cut, not rounded: 45 gives 114.75, so 114. 150 and -5 are clamped to 255 and 0.
  it.each([
    [60, 153],
    [0, 0],
    [100, 255],
    [45, 114],
    [33.3, 84],
    [150, 255],
    [-5, 0],
  ])('darkness %f gives a veil of alpha %i', (darkness, alpha) => {
    expect(veilAlpha(darkness)).toBe(alpha);
  });

  // An empty path counts as absent, so the URL gets its turn.
  it.each([
    ['resources/backgrounds/bg_1.jpg', 'https://x/p.jpg', '/resources/backgrounds/bg_1.jpg'],
    ['', 'https://x/p.jpg', 'https://x/p.jpg'],
    [undefined, 'https://x/p.jpg', 'https://x/p.jpg'],
    ['', '', undefined],
    [undefined, undefined, undefined],
    ['/assets/signIn.svg', undefined, '/assets/signIn.svg'],
  ])('path %j and url %j show %j', (path, url, expected) => {
    expect(darkenedImageSource(path, url)).toBe(expected);
  });
});
