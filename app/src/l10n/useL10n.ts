import type { ReactNode } from 'react';
import { createContext, createElement, useContext } from 'react';
import type { AppLocalizations } from './generated/appLocalizations';
import { AppLocalizationsEn } from './generated/appLocalizationsEn';
import { deviceLanguages, l10nForLanguages } from './deviceLocale';

let current: AppLocalizations | undefined;

/**
 * Loads the table of the device's language, once per process, before the first
 * screen: the table never changes while the app runs. English, which is built
 * in, stands in when the language's module cannot be fetched.
 */
export async function loadDeviceL10n(): Promise<AppLocalizations> {
  current = await l10nForLanguages(deviceLanguages()).catch(() => new AppLocalizationsEn());
  return current;
}

/** The device's table (English until it has loaded). For state objects and helpers outside React. */
export function currentL10n(): AppLocalizations {
  current ??= new AppLocalizationsEn();
  return current;
}

const L10nContext = createContext<AppLocalizations | null>(null);

export interface L10nProviderProps {
  children?: ReactNode;
  /** A fixed table (tests, previews); by default the device's. */
  l10n?: AppLocalizations;
}

export function L10nProvider({ children, l10n }: L10nProviderProps): ReactNode {
  return createElement(L10nContext.Provider, { value: l10n ?? currentL10n() }, children);
}

/** The table of the nearest provider, or the device's when there is none. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext) ?? currentL10n();
}
