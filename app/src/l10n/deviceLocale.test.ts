import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsId,
  AppLocalizationsJa,
  AppLocalizationsZhHans,
  AppLocalizationsZhHant,
} from './generated/appLocalizations';
import { l10nForLanguages } from './deviceLocale';

describe('l10nForLanguages', () => {
  it.each([
    [['ja-JP', 'en-US'], AppLocalizationsJa],
    // The first supported language wins, even when others come before it.
    [['fr-FR', 'de', 'ja'], AppLocalizationsJa],
    [['in-ID'], AppLocalizationsId],
    // Browsers leave out the script: the region decides it.
    [['zh-TW'], AppLocalizationsZhHant],
    [['zh-HK'], AppLocalizationsZhHant],
    [['zh-CN'], AppLocalizationsZhHans],
    [['zh'], AppLocalizationsZhHans],
    // An explicit script is kept over what the region suggests.
    [['zh-Hans-TW'], AppLocalizationsZhHans],
    [['fr-FR', 'not a tag!'], AppLocalizationsEn],
    [[], AppLocalizationsEn],
  ])('%j gives %O', (languages, expected) => {
    expect(l10nForLanguages(languages)).toBeInstanceOf(expected);
  });
});
