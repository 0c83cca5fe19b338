import type { AppLocalizations } from './generated/appLocalizations';
import { AppLocalizations as Table } from './generated/appLocalizationsBase';
import { AppLocalizationsEn } from './generated/appLocalizationsEn';
import { parseLocale } from './locale';

/**
 * The table for the device's preferred languages: the first one the table
 * supports, English when none is. Browsers usually report Chinese without a
 * script ("zh-TW"), where phones report "zh-Hant-TW"; the likely script is
 * added so that Taiwan and Hong Kong get traditional Chinese.
 */
export async function l10nForLanguages(languages: readonly string[]): Promise<AppLocalizations> {
  for (const tag of languages) {
    const parsed = parseLocale(tag);
    if (!parsed || !Table.delegate.isSupported(parsed)) continue;
    // Only Chinese picks its table by script; the likely-script lookup is slow on a phone.
    const needsScript = parsed.language === 'zh' && !parsed.script;
    return Table.delegate.load(needsScript ? parsed.maximize() : parsed);
  }
  return new AppLocalizationsEn();
}

export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
