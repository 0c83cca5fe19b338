// A screen whose code loads on first use and can be fetched ahead of it. Once
// fetched it renders at once: a lazy screen would still suspend on its first
// render, and React holds a revealed screen back for up to 300 ms.
import { lazy, type ComponentType } from 'react';
import { wholeL10n } from '../l10n/useL10n';

export interface Preloadable<P extends object> {
  readonly Screen: ComponentType<P>;
  readonly preload: () => Promise<unknown>;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  // Past the first page, a screen shows the whole text table: it loads with the screen's code.
  const preload = () =>
    Promise.all([load(), wholeL10n()]).then(([component]) => {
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
