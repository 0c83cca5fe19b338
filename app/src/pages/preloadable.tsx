// A screen whose code loads on first use and can be fetched ahead of it. Once
// fetched it renders at once: a lazy screen would still suspend on its first
// render, and React holds a revealed screen back for up to 300 ms.
import { lazy, type ComponentType } from 'react';

export interface Preloadable<P extends object> {
  readonly Screen: ComponentType<P>;
  readonly preload: () => Promise<unknown>;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Screen(props: P) {
    const Component = loaded ?? Lazy;
    return <Component {...props} />;
  }
  return { Screen, preload };
}
