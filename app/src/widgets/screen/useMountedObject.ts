// Starts an object when its view mounts and stops it when the view is gone for
// good: StrictMode's mount-unmount-mount keeps it running, as useScreenState does.
import { useEffect } from 'react';

const mountCounts = new WeakMap<object, number>();

export function useMountedObject<T extends object>(
  object: T,
  start: (o: T) => void,
  stop: (o: T) => void,
): void {
  useEffect(() => {
    mountCounts.set(object, (mountCounts.get(object) ?? 0) + 1);
    start(object);
    return () => {
      mountCounts.set(object, (mountCounts.get(object) ?? 1) - 1);
      queueMicrotask(() => {
        if ((mountCounts.get(object) ?? 0) === 0) stop(object);
      });
    };
    // The object and its two actions are fixed for the view's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [object]);
}
