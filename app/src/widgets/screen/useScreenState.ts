// Hooks that bind a screen's view to its state object.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screenState';

export interface ScreenStateOptions {
  /**
   * Starts the state before the view's first frame is painted, so that what its start
   * settles at once (without waiting on the network) is in that frame already.
   */
  readonly startBeforePaint?: boolean;
}

/**
 * Creates the state object once per mounted view, starts it on mount and
 * disposes it on unmount. StrictMode's mount-unmount-mount in development
 * keeps the same object: disposal waits a microtask and a remount cancels it.
 */
export function useScreenState<T extends ScreenState<unknown>>(
  factory: () => T,
  options: ScreenStateOptions = {},
): T {
  const [state] = useState(factory);
  const useStartEffect = options.startBeforePaint ? useLayoutEffect : useEffect;
  useStartEffect(() => {
    const mounts = mountCounts.get(state) ?? 0;
    mountCounts.set(state, mounts + 1);
    state.start();
    return () => {
      mountCounts.set(state, (mountCounts.get(state) ?? 1) - 1);
      queueMicrotask(() => {
        if ((mountCounts.get(state) ?? 0) === 0) state.dispose();
      });
    };
  }, [state]);
  return state;
}

const mountCounts = new WeakMap<object, number>();

/** The state object's current snapshot; the view re-renders when it changes. */
export function useSnapshot<S>(state: ScreenState<S>): S {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}
