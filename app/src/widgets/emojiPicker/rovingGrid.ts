// A grid of cells that is one stop for Tab: the arrow keys, Home and End move
// the focus between its cells, and Tab leaves it from the cell last focused.
import { useState, type KeyboardEvent } from 'react';

const moves: Record<string, (index: number, columns: number, count: number) => number> = {
  ArrowRight: (index) => index + 1,
  ArrowLeft: (index) => index - 1,
  ArrowDown: (index, columns) => index + columns,
  ArrowUp: (index, columns) => index - columns,
  Home: () => 0,
  End: (_index, _columns, count) => count - 1,
};

export interface RovingGrid {
  /** The cell's tab index: 0 for the one cell Tab stops at, -1 for the others. */
  readonly tabIndex: (index: number) => 0 | -1;
  readonly onFocus: (index: number) => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

export function useRovingGrid(count: number, columns: number): RovingGrid {
  const [active, setActive] = useState(0);
  const current = Math.min(active, Math.max(0, count - 1));
  return {
    tabIndex: (index) => (index === current ? 0 : -1),
    onFocus: (index) => setActive(index),
    onKeyDown: (event) => {
      const move = moves[event.key];
      if (!move || count === 0) return;
      const next = move(current, columns, count);
      if (next < 0 || next >= count) return;
      event.preventDefault();
      const cells = event.currentTarget.querySelectorAll<HTMLElement>(':scope > *');
      cells[next]?.focus();
      setActive(next);
    },
  };
}
