import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from './generated/appLocalizationsEn';
import { AppLocalizationsId } from './generated/appLocalizationsId';
import { AppLocalizationsJa } from './generated/appLocalizationsJa';
import { AppLocalizationsZhHans, AppLocalizationsZhHant } from './generated/appLocalizationsZh';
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
  ])('%j gives %O', async (languages, expected) => {
    await expect(l10nForLanguages(languages)).resolves.toBeInstanceOf(expected);
  });
});
