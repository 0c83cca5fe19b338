// The stand-in interstitial on a page: it covers the screen, its close control
// takes it away and reports it once; a released ad leaves without a report.
import { describe, expect, it, vi } from 'vitest';
import { InterstitialCard } from './interstitialCard';

const labels = { ad: 'Ad', close: 'Close' };

describe('InterstitialCard', () => {
  it('covers the screen until its close control is pressed, then reports the dismissal once', () => {
    const closed = vi.fn();
    const card = new InterstitialCard(document, 'http://127.0.0.1/creative.svg', labels, closed);
    // open() builds the elements and appends them to the body; constructing the card alone shows
    // nothing.
    card.open();
    const shown = document.querySelector<HTMLElement>('[data-testid="interstitial"]');
    expect(shown?.style.position).toBe('fixed');
    expect(shown?.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1/creative.svg');
    const close = document.querySelector<HTMLButtonElement>('[data-testid="interstitial-close"]')!;
    expect(close.getAttribute('aria-label')).toBe('Close');
    // Focus moves to the close control only because open() attaches the card before calling
    // focus(); a detached button cannot take it.
    expect(document.activeElement).toBe(close);
    close.click();
    // The button is already off the page, but its listener still runs. _close() finds no root and
    // returns, which keeps the count at one.
    close.click();
    expect(document.querySelector('[data-testid="interstitial"]')).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(card.isOpen).toBe(false);
  });

  it('goes away without a report when the ad is released', () => {
    const closed = vi.fn();
    const card = new InterstitialCard(document, 'x.svg', labels, closed);
    card.open();
    // Takes the same removal step as the close control but never reaches the onClosed callback.
    card.remove();
    expect(document.querySelector('[data-testid="interstitial"]')).toBeNull();
    expect(closed).not.toHaveBeenCalled();
  });
});
