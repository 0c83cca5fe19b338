/*
 * Holds renderTable to the language files on disk, then to small text sets written inline. The
 * first test compares the returned sources with the checked-in modules; the others pick a returned
 * file by its base name and look for fragments of its source. Each test renders its own set, so
 * they share no state.
 */
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderTable } from './renderTable';
import { readTextSet } from './textFiles';

describe('the generated table', () => {
  it('is up to date with the language files (run `npm run l10n`)', async () => {
    const { files } = await renderTable(await readTextSet());
    // The order counts here too. The script variants of zh add no entry, as their classes share
    // the module of their language.
    expect(files.map(({ path }) => basename(path))).toEqual([
      'appLocalizations.ts',
      'appLocalizationsBase.ts',
      'appLocalizationsEn.ts',
      'appLocalizationsId.ts',
      'appLocalizationsJa.ts',
      'appLocalizationsKo.ts',
      'appLocalizationsTh.ts',
      'appLocalizationsZh.ts',
      'appLocalizationsEnFirstPage.ts',
    ]);
    for (const { path, source } of files) {
      // Comparing a path with a boolean makes a failure name the stale file instead of printing
      // two whole sources.
      expect([path, source === (await readFile(path, 'utf8'))]).toEqual([path, true]);
    }
  });

  it('keeps the texts out of the base module, which only loads a language when asked', async () => {
    // The firstPage option replaces the default keys, which this set lacks and would be refused
    // for.
    const { files } = await renderTable({ en: { a: 'A-text' }, ja: { a: 'A-ja' } }, { firstPage: ['a'] });
    const [base, en, ja] = ['appLocalizationsBase.ts', 'appLocalizationsEn.ts', 'appLocalizationsJa.ts'].map(
      (name) => files.find(({ path }) => basename(path) === name)?.source,
    );
    expect(base).not.toContain("return 'A-text'");
    expect(base).toContain(
      "ja: async () => new (await import('./appLocalizationsJa')).AppLocalizationsJa(),",
    );
    expect(en).toContain("return 'A-text'");
    expect(ja).toContain("return 'A-ja'");
    expect(ja).not.toContain("return 'A-text'");
  });

  it("gives the first page English's texts of its own keys only, and refuses a key English lacks", async () => {
    const texts = { appName: 'App', callError: 'Failed', homeHeading: 'Home' };
    const partial = { screenReaderLoading: 'L', authenticationDefaultSignUp: 'U' };
    const en = { ...texts, ...partial, authenticationDefaultBody: 'B', authenticationDefaultLink: 'I' };
    const { files } = await renderTable({ en });
    const firstPage = files.find(({ path }) => basename(path) === 'appLocalizationsEnFirstPage.ts')?.source;
    expect(firstPage).toContain("appName: 'App'");
    expect(firstPage).toContain("authenticationDefaultLink: 'I'");
    expect(firstPage).not.toContain('homeHeading');
    // Four of the six default keys are given, so the message must name just the other two.
    await expect(renderTable({ en: { ...texts, ...partial } })).rejects.toThrow(
      'First-page key(s) not in en.json: authenticationDefaultBody, authenticationDefaultLink',
    );
  });

  it('lets a script variant override only the keys its file gives', async () => {
    const en = { a: 'A', b: 'B' };
    const { files, warnings } = await renderTable(
      { en, zh: { a: '甲', b: '乙' }, zh_Hans: { b: '乙乙' } },
      { firstPage: [] },
    );
    const source = files.find(({ path }) => path.endsWith('appLocalizationsZh.ts'))?.source ?? '';
    // The parent class in the same module has its own getter for "a", so the search must begin at
    // the subclass.
    const from = source.slice(
      source.indexOf('export class AppLocalizationsZhHans extends AppLocalizationsZh'),
    );
    // The first unindented closing brace ends the class; anything after it must not count.
    const hans = from.slice(0, from.indexOf('\n}\n'));
    expect(hans).toContain("super('zh_Hans')");
    expect(hans).toContain("override get b(): string {\n    return '乙乙';");
    expect(hans).not.toContain('get a()');
    // Languages without a file fall back to English, loudly.
    expect(warnings).toEqual([
      'id.json: 2 key(s) fall back to English',
      'ja.json: 2 key(s) fall back to English',
      'ko.json: 2 key(s) fall back to English',
      'th.json: 2 key(s) fall back to English',
    ]);
  });
});
