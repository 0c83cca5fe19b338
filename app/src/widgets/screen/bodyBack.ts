// A screen that hosts other views as its bodies (the tab shell) offers them the
// system back action first: a body's handler answers false when it used the
// action itself (the chat closing its emoji panel), true to let it go on.
import { createContext, useContext, useEffect } from 'react';

export type BodyBackHandler = () => boolean;

export const BodyBackContext = createContext<(handler: BodyBackHandler | undefined) => void>(() => {});

/** Registers the body's handler while it is mounted. */
export function useBodyBackHandler(handler: BodyBackHandler): void {
  const register = useContext(BodyBackContext);
  useEffect(() => {
    register(handler);
    return () => register(undefined);
  }, [register, handler]);
}
