// Renders the navigator's stack as full-screen pages, the top one visible,
// with the platform's transition whenever the top screen changes.
import { Suspense, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { OpenOverlays } from '../overlays/openOverlays';
import { BrowserBack } from './browserBack';
import { Navigator, type NavEntry, type ScreenBuilder } from './navigator';
import { NavigatorContext, ScreenKeyContext } from './navigatorContext';
import { loadTransitionsSoon, runPageTransition, type TransitionDirection } from './pageTransition';
import '../../theme/navigator.css';

export interface AppNavigatorProps {
  /** The navigator to render; one is made from `root` when absent. */
  navigator?: Navigator;
  root?: ScreenBuilder;
  /** Whether the browser's back button goes back in the app (default: in a browser). */
  browserBack?: boolean;
}

interface RenderedEntry extends NavEntry {
  leaving: boolean;
}

interface ActiveTransition {
  id: number;
  entering: number;
  leaving: number | undefined;
  direction: TransitionDirection;
}

export function AppNavigator(props: AppNavigatorProps) {
  const [navigator] = useState(() => props.navigator ?? new Navigator(props.root));
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getEntries, navigator.getEntries);
  const [rendered, setRendered] = useState<RenderedEntry[]>(() =>
    entries.map((entry) => ({ ...entry, leaving: false })),
  );
  const [transition, setTransition] = useState<ActiveTransition | undefined>(undefined);
  const baseRef = useRef<HTMLDivElement>(null);
  const previousEntries = useRef(entries);
  const startedTransition = useRef<number | undefined>(undefined);

  // Work out what enters and what leaves whenever the stack changes.
  useLayoutEffect(() => {
    const before = previousEntries.current;
    if (before === entries) return;
    previousEntries.current = entries;
    const oldTop = before[before.length - 1];
    const newTop = entries[entries.length - 1];
    const liveKeys = new Set(entries.map((entry) => entry.key));
    const direction: TransitionDirection = before.some((entry) => entry.key === newTop?.key)
      ? 'back'
      : 'forward';
    setRendered((current) => {
      const leaving = current
        .filter((entry) => !liveKeys.has(entry.key))
        .map((entry) => ({ ...entry, leaving: true }));
      const live = entries.map((entry) => ({ ...entry, leaving: false }));
      // A page going back slides out above the one it reveals; a replaced stack stays below the new page.
      return direction === 'back' ? [...live, ...leaving] : [...leaving, ...live];
    });
    if (newTop && newTop.key !== oldTop?.key) {
      setTransition({
        id: nextTransitionId++,
        entering: newTop.key,
        leaving: oldTop?.key,
        direction,
      });
    }
  }, [entries]);

  // Run the transition once both pages are in the document.
  useLayoutEffect(() => {
    const base = baseRef.current;
    if (!transition || startedTransition.current === transition.id || !base) return;
    startedTransition.current = transition.id;
    const find = (key: number | undefined) =>
      key === undefined
        ? undefined
        : (base.querySelector<HTMLElement>(`:scope > [data-screen-key="${key}"]`) ?? undefined);
    const enteringEl = find(transition.entering);
    const done = () => {
      setRendered((current) => current.filter((entry) => !entry.leaving));
      setTransition((active) => (active?.id === transition.id ? undefined : active));
    };
    if (!enteringEl) {
      done();
      return;
    }
    void runPageTransition(base, enteringEl, find(transition.leaving), transition.direction).then(done);
  }, [transition, rendered]);

  // The first screen shows without a transition; the code of those to come follows it.
  useEffect(() => {
    loadTransitionsSoon().catch((error: unknown) => console.warn('Page transitions failed to load', error));
  }, []);

  // The platform's back action (hardware back button) goes to the navigator.
  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>)
        .detail;
      detail?.register(10, () => navigator.handleBack());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator]);

  // The browser's own back button, through history entries of our own.
  const browserBack = props.browserBack ?? typeof window !== 'undefined';
  useEffect(() => {
    if (!browserBack) return;
    const overlays = new OpenOverlays(document);
    const stopOverlays = overlays.start();
    const stopHistory = new BrowserBack(navigator, window, overlays).start();
    return () => {
      stopHistory();
      stopOverlays();
    };
  }, [navigator, browserBack]);

  const liveTop = entries[entries.length - 1]?.key;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="twonest-navigator" ref={baseRef}>
        {rendered.map((entry, index) => {
          const visible =
            entry.key === liveTop ||
            entry.leaving ||
            entry.key === transition?.entering ||
            entry.key === transition?.leaving;
          const interactive = entry.key === liveTop;
          return (
            <div
              key={entry.key}
              data-screen-key={entry.key}
              className={visible ? 'twonest-screen' : 'twonest-screen ion-page-hidden'}
              style={{ zIndex: index + 1 }}
              aria-hidden={interactive ? undefined : true}
              inert={interactive ? undefined : true}
            >
              <ScreenKeyContext.Provider value={entry.key}>
                {/* Screens load on first use; the page stays blank for that moment. */}
                <Suspense fallback={null}>{entry.element}</Suspense>
              </ScreenKeyContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

let nextTransitionId = 1;
