// Touch handlers for the tab bodies that turn a swipe into a tab switch.
import { useRef, type TouchEvent } from 'react';
import { ownsSideways, swipeTarget } from './tabSwipe';

/**
 * Notes where and when a one-finger touch begins, then at its end passes the distance and duration
 * to `swipeTarget` and switches if that names a tab. The start lives in a ref, so it survives
 * renders without causing one.
 */
export function useTabSwipe(current: number, switchTo: (index: number) => void, count?: number) {
  const start = useRef<{ x: number; y: number; at: number } | undefined>(undefined);
  return {
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches[0];
      // A second finger brings `touches.length` to 2 and clears the start, so a pinch does not
      // switch tabs.
      start.current =
        event.touches.length === 1 && touch && !ownsSideways(event.target)
          ? { x: touch.clientX, y: touch.clientY, at: event.timeStamp }
          : undefined;
    },
    onTouchEnd: (event: TouchEvent) => {
      const from = start.current;
      const touch = event.changedTouches[0];
      start.current = undefined;
      if (!from || !touch) return;
      const target = swipeTarget(
        current,
        { dx: touch.clientX - from.x, dy: touch.clientY - from.y, ms: event.timeStamp - from.at },
        count,
      );
      if (target !== undefined) switchTo(target);
    },
  };
}
