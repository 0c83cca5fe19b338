/*
 * Checks the list of built-in backgrounds against the picture files in the public folder, so a
 * renamed or missing file fails here and not as a blank background. It also checks that callers
 * cannot change the shared list through the copy they get.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BackgroundHelper } from './backgroundHelper';

const publicDir = resolve(import.meta.dirname, '../../public');

describe('BackgroundHelper', () => {
  it('names 20 pictures, the two named ones last, each a JPEG the build ships', () => {
    const list = new BackgroundHelper().getBackgrounds();
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('resources/backgrounds/bg_1.jpg');
    // Index 17 is the last of the 18 numbered pictures; the two named ones follow.
    expect(list.slice(17)).toEqual([
      'resources/backgrounds/bg_18.jpg',
      'resources/backgrounds/bg_star_night.jpg',
      'resources/backgrounds/bg_fireworks.jpg',
    ]);
    for (const path of list) {
      const file = resolve(publicDir, path);
      expect(existsSync(file), path).toBe(true);
      // JPEG start-of-image marker.
      expect([...readFileSync(file).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  it('hands out a fresh list each time', () => {
    const helper = new BackgroundHelper();
    const first = helper.getBackgrounds();
    // Replaces five paths with one, leaving 16; a shared array would show that in the next call.
    first.splice(0, 5, 'changed');
    expect(helper.getBackgrounds()).toHaveLength(20);
    expect(helper.getBackgrounds()[0]).toBe('resources/backgrounds/bg_1.jpg');
  });
});
