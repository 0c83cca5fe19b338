import type { ReactNode } from 'react';
import { createContext, createElement, useContext, useSyncExternalStore } from 'react';
import type { AppLocalizations } from './generated/appLocalizations';
import { loadAppLocalizations, variantOfLocale } from './generated/appLocalizationsBase';
import { firstPageTextsEn } from './generated/appLocalizationsEnFirstPage';
import { deviceLanguages, localeForLanguages, referenceLocale } from './deviceLocale';

let whole: AppLocalizations | undefined;
let loading: Promise<AppLocalizations> | undefined;
const changeListeners = new Set<() => void>();
const warned = new Set<string>();

// Until the whole English table is in, the first page's texts stand for it. Nothing but
// the first page reads a table that early (later screens wait for the whole one); a
// text read anyway comes out empty, with a warning, rather than breaking the screen.
const firstPageTable = new Proxy(firstPageTextsEn, {
  get(texts, key) {
    if (key in texts || typeof key === 'symbol') return Reflect.get(texts, key) as unknown;
    // Not a text: what awaiting a value asks of it.
    if (key === 'then') return undefined;
    if (!warned.has(key)) {
      warned.add(key);
      console.warn(`The text "${key}" was read before the text table had loaded`);
    }
    return '';
  },
}) as unknown as AppLocalizations;

function loadWhole(locale: Parameters<typeof loadAppLocalizations>[0]): Promise<AppLocalizations> {
  loading ??= loadAppLocalizations(locale)
    // English stands in when the language's module cannot be fetched.
    .catch(() => loadAppLocalizations(referenceLocale))
    .then(
      (table) => {
        whole = table;
        for (const listener of changeListeners) listener();
        return table;
      },
      (error: unknown) => {
        // Offline: the next screen that asks tries again.
        loading = undefined;
        throw error;
      },
    );
  return loading;
}

/**
 * Loads the table of the device's language, once per process: the table never changes
 * while the app runs. Another language loads before the first screen, which never shows
 * English first. English does not hold it back, as the first page carries its own texts:
 * its whole table is asked for at once when `wholeAhead` says the next screen follows
 * at once (a returning user's shell), else with the first screen after the first page
 * (wholeL10n), so that it does not share the network with what the first screen needs.
 */
export async function loadDeviceL10n({
  wholeAhead = true,
}: { wholeAhead?: boolean } = {}): Promise<AppLocalizations> {
  const locale = localeForLanguages(deviceLanguages());
  loading = undefined;
  if (variantOfLocale(locale) !== referenceLocale) return loadWhole(locale).catch(() => currentL10n());
  if (wholeAhead)
    loadWhole(locale).catch((error: unknown) => console.warn('The text table failed to load', error));
  return currentL10n();
}

/** The device's whole table, loaded (once) when not yet: what a screen after the first waits for. */
export function wholeL10n(): Promise<AppLocalizations> {
  return whole ? Promise.resolve(whole) : loadWhole(localeForLanguages(deviceLanguages()));
}

/** The device's table; before it has loaded, the first page's texts. For state objects and helpers outside React. */
export function currentL10n(): AppLocalizations {
  return whole ?? firstPageTable;
}

/** Tests: the table every state object and view gets, as though the device's had loaded. */
export function setL10nForTesting(table: AppLocalizations | undefined): void {
  whole = table;
  loading = undefined;
}

const subscribe = (listener: () => void): (() => void) => {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
};

const L10nContext = createContext<AppLocalizations | null>(null);

export interface L10nProviderProps {
  children?: ReactNode;
  /** A fixed table (tests, previews); by default the device's. */
  l10n?: AppLocalizations;
}

export function L10nProvider({ children, l10n }: L10nProviderProps): ReactNode {
  const device = useSyncExternalStore(subscribe, currentL10n, currentL10n);
  return createElement(L10nContext.Provider, { value: l10n ?? device }, children);
}

/** The table of the nearest provider, or the device's when there is none. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext) ?? currentL10n();
}
