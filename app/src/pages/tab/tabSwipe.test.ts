// Which strokes over a tab's body switch tabs.
import { describe, expect, it } from 'vitest';
import { swipeTarget } from './tabSwipe';

describe('tab swipe', () => {
  it.each([
    // current tab, dx, dy, ms, target
    [2, -120, 10, 200, 3],
    [2, 120, -10, 200, 1],
    [0, 120, 0, 200, undefined],
    [4, -120, 0, 200, undefined],
    [2, -40, 0, 150, undefined],
    [2, -120, 70, 200, undefined],
    [2, -120, 0, 900, undefined],
  ])('from tab %i, a stroke of %i by %i in %i ms leads to %s', (current, dx, dy, ms, target) => {
    expect(swipeTarget(current, { dx, dy, ms })).toBe(target);
  });
});
