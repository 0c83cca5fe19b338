/*
 * Checks which text table a locale leads to, how unsupported locales are refused, and that the
 * tables' texts agree with the JSON files they are compared with. The first two groups go through
 * the loader and its delegate. The last group loads every supported table once, reads texts by key
 * name, and holds the Chinese script variants against their own files, with plain Chinese filling
 * the gaps.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TextSet } from '../../../scripts/l10n/textFiles';
import { readTextSet } from '../../../scripts/l10n/textFiles';
import en from './texts/en.json';
import { AppLocalizations, loadAppLocalizations } from './generated/appLocalizations';
import { AppLocalizationsEn } from './generated/appLocalizationsEn';
import { AppLocalizationsId } from './generated/appLocalizationsId';
import { AppLocalizationsJa } from './generated/appLocalizationsJa';
import { AppLocalizationsKo } from './generated/appLocalizationsKo';
import { AppLocalizationsTh } from './generated/appLocalizationsTh';
import {
  AppLocalizationsZh,
  AppLocalizationsZhHans,
  AppLocalizationsZhHant,
} from './generated/appLocalizationsZh';
import { UnsupportedLocaleError } from './locale';

/**
 * The English file decides which texts are checked: a key that stands only in another language's
 * file goes unnoticed here.
 */
const keys = Object.keys(en);
/**
 * The cast allows reading by a plain string, so a text the table lacks comes out as undefined,
 * which the checks below can report by key.
 */
const textOf = (table: AppLocalizations, key: string): unknown =>
  (table as unknown as Record<string, unknown>)[key];

describe('loadAppLocalizations', () => {
  // The loader takes the locale as given, so "zh-TW" ends at plain Chinese here. It is
  // localeForLanguages that first turns a device's "zh-TW" into "zh-Hant-TW" and so reaches the
  // traditional table.
  it.each([
    ['en', AppLocalizationsEn, 'en'],
    ['en-GB', AppLocalizationsEn, 'en'],
    ['id', AppLocalizationsId, 'id'],
    // Obsolete Indonesian code, as older Android devices report it.
    ['in', AppLocalizationsId, 'id'],
    ['in_ID', AppLocalizationsId, 'id'],
    ['ja-JP', AppLocalizationsJa, 'ja'],
    ['ko_KR', AppLocalizationsKo, 'ko'],
    ['th', AppLocalizationsTh, 'th'],
    ['zh', AppLocalizationsZh, 'zh'],
    // Regions never pick a script: only an explicit script code does.
    ['zh-TW', AppLocalizationsZh, 'zh'],
    ['zh-Latn', AppLocalizationsZh, 'zh'],
    ['zh-Hans', AppLocalizationsZhHans, 'zh_Hans'],
    ['zh_Hans_CN', AppLocalizationsZhHans, 'zh_Hans'],
    ['zh-Hant-TW', AppLocalizationsZhHant, 'zh_Hant'],
    ['zh_Hant', AppLocalizationsZhHant, 'zh_Hant'],
  ])('%s gives %O', async (locale, expected, localeName) => {
    const table = await loadAppLocalizations(locale);
    // Compares the exact class, as toBeInstanceOf would also accept a subclass of the expected
    // table.
    expect(table.constructor).toBe(expected);
    expect(table.localeName).toBe(localeName);
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(true);
  });

  // Such a locale has no string to parse: parseLocale hands it back as it is.
  it('takes an Intl.Locale as well as a tag', async () => {
    await expect(loadAppLocalizations(new Intl.Locale('zh', { script: 'Hant' }))).resolves.toBeInstanceOf(
      AppLocalizationsZhHant,
    );
  });

  // The refusals differ in kind: "fr" is a valid tag without a table, "iw" and "he-IL" are both
  // Hebrew once canonical, "und" names no language, and the last two are not tags at all.
  it.each(['fr', 'de-DE', 'iw', 'he-IL', 'und', '', 'not a locale!'])('refuses %j', async (locale) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(false);
    await expect(loadAppLocalizations(locale)).rejects.toThrow(UnsupportedLocaleError);
    // The message quotes the input, not its canonical form: "iw" is reported as "iw", not as "he".
    await expect(loadAppLocalizations(locale)).rejects.toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". `,
    );
  });
});

describe('AppLocalizations.delegate', () => {
  it('loads the looked-up table and fails for an unsupported locale', async () => {
    await expect(AppLocalizations.delegate.load('ko')).resolves.toBeInstanceOf(AppLocalizationsKo);
    await expect(AppLocalizations.delegate.load('fr')).rejects.toThrow(UnsupportedLocaleError);
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });

  it('lists every supported locale, each one loading its own variant', async () => {
    // Promise.all keeps the order of its input, so the names below also pin the order of
    // supportedLocales.
    const tables = await Promise.all(AppLocalizations.supportedLocales.map(loadAppLocalizations));
    const names = tables.map((table) => table.localeName);
    expect(names).toEqual(['en', 'id', 'ja', 'ko', 'th', 'zh', 'zh_Hans', 'zh_Hant']);
  });
});

describe('texts', () => {
  // The script variants' files, read as they are: a missing one overrides nothing.
  let files: TextSet;
  // Loaded once and shared by the tests of this group, which must only read them.
  let tables: AppLocalizations[];
  beforeAll(async () => {
    files = await readTextSet();
    tables = await Promise.all(AppLocalizations.supportedLocales.map(loadAppLocalizations));
  });

  it('every variant gives a text for every key', () => {
    for (const table of tables) {
      // An empty text counts as missing too, so a variant cannot blank out a text it would
      // otherwise inherit.
      const missing = keys.filter(
        (key) => typeof textOf(table, key) !== 'string' || textOf(table, key) === '',
      );
      // One test covers all the tables, so the locale's name is given as the message to tell which
      // one failed.
      expect(missing, table.localeName).toEqual([]);
    }
  });

  it('English gives the texts of its file, oddities included', () => {
    const table = new AppLocalizationsEn();
    expect(keys.filter((key) => textOf(table, key) !== en[key as keyof typeof en])).toEqual([]);
    expect(table.authenticationDefaultBody).toBe('Already have account?');
    expect(table.albumBroswerNo).toBe('no');
    // Without the s flag a dot stops at a line break, so everything up to "files. " must be on one
    // line. The next pattern has the flag, and its gaps may span lines.
    expect(table.homeDialogContent).toMatch(/^We sent you an verification email .* files\. \n\nIf/);
    expect(table.deleteCoupleBody).toMatch(
      /^\nDeletes .*data\.This includes .*\n\n You'll .*\n\n Cannot be undone\.$/s,
    );
  });

  it.each([
    ['en', 'Yes'],
    ['id', 'Ya'],
    ['ja', 'はい'],
    ['ko', '네'],
    ['th', 'ใช่'],
    ['zh-Hans', '是'],
    ['zh-Hant', '是'],
  ])('the album dialog says yes in %s as %j', async (locale, yes) => {
    expect((await loadAppLocalizations(locale)).albumDialogYes).toBe(yes);
  });

  it('Japanese and Korean write the app name in their own script', () => {
    expect(new AppLocalizationsJa().appName).toBe('ツーネスト');
    expect(new AppLocalizationsKo().appName).toBe('투네스트');
    for (const table of [new AppLocalizationsJa(), new AppLocalizationsKo()]) {
      // Looks through every text, not only appName, for the name in Latin letters.
      expect(keys.filter((key) => String(textOf(table, key)).includes('Twonest'))).toEqual([]);
    }
  });

  it('simplified-script Chinese shows the Chinese text except for its own overrides', () => {
    const zh = new AppLocalizationsZh();
    const hans = new AppLocalizationsZhHans();
    // Without a file of its own the variant must equal plain Chinese in every key.
    const overridden = files.zh_Hans ?? {};
    for (const key of keys) {
      // With ?? an empty string in the file still counts as an override; only an absent key falls
      // back to plain Chinese.
      expect(textOf(hans, key), key).toBe(overridden[key] ?? textOf(zh, key));
    }
  });

  it('traditional Chinese inherits exactly the keys its file leaves out', () => {
    const zh = new AppLocalizationsZh();
    const hant = new AppLocalizationsZhHant();
    const own = files.zh_Hant ?? {};
    for (const key of keys) {
      expect(textOf(hant, key), key).toBe(own[key] ?? textOf(zh, key));
    }
    // The loop would also accept an appName of the variant's own; this line does not, unless it
    // equals the plain Chinese one.
    expect(hant.appName).toBe(zh.appName);
  });
});
