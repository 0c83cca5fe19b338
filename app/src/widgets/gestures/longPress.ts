// Tap and long press on one element: a press held for half a second (or the
// context menu, a right click) is a long press, and the click that ends it is
// not also a tap.
import { useEffect, useState, type MouseEvent, type PointerEvent } from 'react';

export const longPressMs = 500;
/** How long after a long press's release its click may still come. */
const releaseClickMs = 400;
/** A finger that moves further than this is scrolling, not pressing. */
const slopPx = 10;

export interface PressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onClick: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
}

/**
 * The finger of a long press is still down when the press acts, and what it
 * opens (a menu) may now lie under it: its release, and the click the browser
 * makes of it, belong to the press and reach nothing. The next press starts
 * afresh.
 */
function swallowRelease(): void {
  const target = globalThis.window as Window | undefined;
  if (!target) return;
  let ending: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // A touch release with its default prevented makes no click at all.
  const onTouchEnd = (event: Event) => {
    if (event.cancelable) event.preventDefault();
  };
  // The click of a release follows it at once: later ones are the user's own (a key's, say).
  const onRelease = () => {
    ending ??= setTimeout(stop, releaseClickMs);
  };
  const stop = () => {
    clearTimeout(ending);
    target.removeEventListener('click', swallow, true);
    target.removeEventListener('touchend', onTouchEnd, true);
    target.removeEventListener('pointerup', onRelease, true);
    target.removeEventListener('pointercancel', onRelease, true);
    target.removeEventListener('pointerdown', stop, true);
  };
  target.addEventListener('click', swallow, true);
  target.addEventListener('touchend', onTouchEnd, { capture: true, passive: false });
  target.addEventListener('pointerup', onRelease, true);
  target.addEventListener('pointercancel', onRelease, true);
  target.addEventListener('pointerdown', stop, true);
}

/** Handlers for one element; made once per element (they hold the press in progress). */
export function pressHandlers(onTap: () => void, onLongPress: () => void): PressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | undefined;
  let fired = false;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    start = undefined;
  };
  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      cancel();
      fired = false;
      start = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        swallowRelease();
        onLongPress();
      }, longPressMs);
    },
    onPointerMove: (event) => {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: (event) => {
      event.preventDefault();
      if (fired) {
        fired = false;
        return;
      }
      onTap();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      cancel();
      if (fired) return;
      fired = false;
      onLongPress();
    },
  };
}

/** The latest actions of an element, read when a press ends. */
class PressActions {
  onTap: () => void = () => undefined;
  onLongPress: () => void = () => undefined;

  readonly handlers = pressHandlers(
    () => this.onTap(),
    () => this.onLongPress(),
  );

  set(onTap: () => void, onLongPress: () => void): void {
    this.onTap = onTap;
    this.onLongPress = onLongPress;
  }
}

/** The handlers for a component's element, stable across renders while a press runs. */
export function usePressHandlers(onTap: () => void, onLongPress: () => void): PressHandlers {
  const [actions] = useState(() => new PressActions());
  useEffect(() => actions.set(onTap, onLongPress), [actions, onTap, onLongPress]);
  return actions.handlers;
}
