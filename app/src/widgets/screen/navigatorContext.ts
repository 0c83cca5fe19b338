// React access to the app's navigator and to the stack entry a view lives in.
import { createContext, useContext, useEffect } from 'react';
import type { BackHandler, Navigator } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);
export const ScreenKeyContext = createContext<number>(0);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs an AppNavigator above it');
  return navigator;
}

/** The key of the stack entry this view belongs to (for Navigator.close). */
export function useScreenKey(): number {
  return useContext(ScreenKeyContext);
}

/** Gives this screen the system back action first while the handler is set. */
export function useBackHandler(handler: BackHandler | undefined): void {
  const navigator = useContext(NavigatorContext);
  const key = useContext(ScreenKeyContext);
  useEffect(() => {
    if (!navigator || !handler) return;
    navigator.setBackHandler(key, handler);
    return () => navigator.setBackHandler(key, undefined);
  }, [navigator, key, handler]);
}

/** Tells the navigator how many steps inside this screen back can undo (0 when none). */
export function useInnerBackDepth(depth: number): void {
  const navigator = useContext(NavigatorContext);
  const key = useContext(ScreenKeyContext);
  useEffect(() => {
    if (!navigator) return;
    navigator.setInnerBackDepth(key, depth);
    return () => navigator.setInnerBackDepth(key, 0);
  }, [navigator, key, depth]);
}
