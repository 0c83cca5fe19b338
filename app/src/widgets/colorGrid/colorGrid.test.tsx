/*
 * Renders the grid into a real DOM root and reads the outcome from the swatches' test ids and
 * classes. The selection lives in a module variable that React does not watch, so a tap becomes
 * visible only when something redraws the grid. Editor supplies that redraw by storing the tapped
 * colour, while the plain grids show what an earlier tap left behind.
 */
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { rootPerTest } from '../../testing/rootPerTest';
import { ColorGrid } from './ColorGrid';

const dom = rootPerTest();

const swatches = (): HTMLButtonElement[] => [
  ...dom.container.querySelectorAll<HTMLButtonElement>('.twonest-color-swatch'),
];
/**
 * Returns a list, so a second swatch wrongly left marked would fail the comparison.
 */
const selectedIds = (): string[] =>
  swatches()
    .filter((swatch) => swatch.classList.contains('twonest-color-swatch-selected'))
    .map((swatch) => swatch.dataset.testid ?? '');

/** A screen that stores the tapped colour and redraws, as both editors do. */
function Editor({ onTapped }: { onTapped: (color: number) => void }) {
  // The stored value is never read; setting it is what makes the screen redraw.
  const [, setColor] = useState(0);
  return (
    <ColorGrid
      height={180}
      onColorTapped={(color) => {
        onTapped(color);
        setColor(color);
      }}
    />
  );
}

// One process-wide selection: these cases run in order, as screens would open one after another.
describe('ColorGrid', () => {
  // Must stay ahead of the tapping cases, since nothing here resets the shared selection.
  it('shows the ten presets in order and none selected before the first tap', () => {
    act(() => dom.root.render(<ColorGrid onColorTapped={() => {}} />));
    expect(swatches().map((swatch) => swatch.dataset.testid)).toEqual([
      'color-ff2196f3',
      'color-ff4caf50',
      'color-fff44336',
      'color-fffbc02d',
      'color-ff9c27b0',
      'color-ffe91e63',
      'color-ff00bcd4',
      'color-ff009688',
      'color-ff3f51b5',
      'color-ffff5722',
    ]);
    expect(selectedIds()).toEqual([]);
  });

  it('reports a tapped colour, marks it after the redraw, and reports it again when tapped again', () => {
    const onTapped = vi.fn();
    act(() => dom.root.render(<Editor onTapped={onTapped} />));
    act(() => swatches()[3]!.click());
    act(() => swatches()[3]!.click());
    // Index 3 is the fourth preset, 0xfffbc02d. Both taps are reported because the grid does not
    // filter out a tap on the selected colour.
    expect(onTapped.mock.calls).toEqual([[0xfffbc02d], [0xfffbc02d]]);
    expect(selectedIds()).toEqual(['color-fffbc02d']);
  });

  it('a grid opened later, for another record, shows the last tap as selected', () => {
    act(() => dom.root.render(<Editor onTapped={() => {}} />));
    act(() => swatches()[0]!.click());
    // Replacing the editor unmounts its grid, so the mark on the next one can come only from the
    // shared selection.
    act(() => dom.root.render(<div />));
    act(() => dom.root.render(<ColorGrid onColorTapped={() => {}} />));
    expect(selectedIds()).toEqual(['color-ff2196f3']);
  });
});
