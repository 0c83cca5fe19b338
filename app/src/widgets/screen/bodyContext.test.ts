// The keyboard's height as the shell hands it to its bodies, from the window
// and its visual viewport.
import { describe, expect, it } from 'vitest';
import { keyboardInsetOf, shellBodyContext } from './bodyContext';

describe('the shell body context', () => {
  // Columns: case name, window height, viewport, expected inset. The scrolled row also takes off
  // the offset, 800 - 500 - 20 = 280; the last row would give -20 and is held at 0.
  it.each([
    ['no visual viewport', 800, undefined, 0],
    ['the keyboard closed', 800, { height: 800, offsetTop: 0 }, 0],
    ['the keyboard open', 800, { height: 517.5, offsetTop: 0 }, 282.5],
    ['the page scrolled up under an open keyboard', 800, { height: 500, offsetTop: 20 }, 280],
    ['a viewport taller than the window (pinch-zoomed out)', 800, { height: 820, offsetTop: 0 }, 0],
  ])('gives the inset with %s', (_, innerHeight, viewport, inset) => {
    expect(keyboardInsetOf(innerHeight, viewport)).toBe(inset);
  });

  // Both reads go through one context: shrinking the viewport to 500 must turn 0 into 300, which
  // fails if the inset is computed at creation.
  it('reads the window at each call, so a keyboard opened later counts', () => {
    const win = { innerHeight: 800, visualViewport: { height: 800, offsetTop: 0 } };
    const context = shellBodyContext(win as unknown as Window);
    expect(context.keyboardInset()).toBe(0);
    win.visualViewport.height = 500;
    expect(context.keyboardInset()).toBe(300);
  });
});
