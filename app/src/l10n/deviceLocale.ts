import type { AppLocalizations } from './generated/appLocalizations';
import { AppLocalizations as Table } from './generated/appLocalizationsBase';
import { parseLocale, type LocaleInput } from './locale';

/**
 * The locale whose table serves the device's preferred languages: the first one the
 * table supports, English when none is. Browsers usually report Chinese without a
 * script ("zh-TW"), where phones report "zh-Hant-TW"; the likely script is added so
 * that Taiwan and Hong Kong get traditional Chinese.
 */
export function localeForLanguages(languages: readonly string[]): LocaleInput {
  for (const tag of languages) {
    const parsed = parseLocale(tag);
    if (!parsed || !Table.delegate.isSupported(parsed)) continue;
    // Only Chinese picks its table by script; the likely-script lookup is slow on a phone.
    const needsScript = parsed.language === 'zh' && !parsed.script;
    return needsScript ? parsed.maximize() : parsed;
  }
  return referenceLocale;
}

/** English: the language the first page carries its own texts in. */
export const referenceLocale = 'en';

/** The table for the device's preferred languages (see localeForLanguages). */
export function l10nForLanguages(languages: readonly string[]): Promise<AppLocalizations> {
  return Table.delegate.load(localeForLanguages(languages));
}

export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
