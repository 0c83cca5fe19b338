// Which way a scrolled element last moved, and whether it has reached its end.
import { useRef, type RefObject } from 'react';

export interface ScrollChange {
  towardStart: boolean;
  atEnd: boolean;
}

/** A bottom edge this close counts as the end (rounding of fractional pixels). */
const endSlopPx = 2;

export function atScrollEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - endSlopPx;
}

/** The element's scroll handler, reporting every change of its position. */
export function useScrollDirection(
  element: RefObject<HTMLElement | null>,
  onChange: (change: ScrollChange) => void,
): () => void {
  const last = useRef(0);
  return () => {
    const target = element.current;
    if (!target) return;
    const top = target.scrollTop;
    const towardStart = top < last.current;
    last.current = top;
    onChange({ towardStart, atEnd: atScrollEnd(target) });
  };
}
