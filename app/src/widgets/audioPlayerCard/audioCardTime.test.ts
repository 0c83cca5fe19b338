import { describe, expect, it } from 'vitest';
import { audioCardTime } from './AudioPlayerCard';

describe('the voice card time', () => {
  it.each([
    [65_000, 0, '00:00 / 01:05'],
    [65_000, 50, '00:32 / 01:05'],
    [65_000, 100, '01:05 / 01:05'],
    [5_050, 99.9, '00:05 / 00:05'],
    [3_725_000, 50, '31:02 / 01:02:05'],
    // Progress out of range never shows more than the length or less than nothing.
    [10_000, 120, '00:10 / 00:10'],
    [10_000, -5, '00:00 / 00:10'],
  ])('of %i ms at %d percent shows %s', (duration, progress, shown) => {
    expect(audioCardTime(duration, progress)).toBe(shown);
  });
});
