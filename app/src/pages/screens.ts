// The app's screens by name. A page opens another through this table instead of
// importing it, so no two screens import each other and a screen's code is only
// loaded when the screen is first opened. The root fills the table at start-up
// (screenTable.tsx); tests fill it with markers.
//
// Each screen's arguments are declared here with the records of models/ only, so
// this file imports no page.
import type { ReactNode } from 'react';
import type { Group } from '../models/group';

export interface ScreenArgs {
  authentication: Record<string, never>;
  deleteAccount: { userId: string };
  tabShell: { userId: string; group: Group };
}

export type ScreenName = keyof ScreenArgs;
export type ScreenFactories = { readonly [K in ScreenName]: (args: ScreenArgs[K]) => ReactNode };

let table: ScreenFactories | null = null;

export function registerScreens(factories: ScreenFactories): void {
  table = factories;
}

/** The view of a screen, ready for `navigator.push(() => openScreen(...))`. */
export function openScreen<K extends ScreenName>(name: K, args: ScreenArgs[K]): ReactNode {
  if (!table) throw new Error(`No screens registered (asked for "${name}")`);
  return table[name](args);
}
