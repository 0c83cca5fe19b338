import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { renderTable } from './renderTable';
import { generatedFile, readTextSet } from './textFiles';

describe('the generated table', () => {
  it('is up to date with the language files (run `npm run l10n`)', async () => {
    const { source } = await renderTable(await readTextSet());
    expect(source === (await readFile(generatedFile, 'utf8'))).toBe(true);
  });

  it('lets a script variant override only the keys its file gives', async () => {
    const en = { a: 'A', b: 'B' };
    const { source, warnings } = await renderTable({ en, zh: { a: '甲', b: '乙' }, zh_Hans: { b: '乙乙' } });
    const from = source.slice(
      source.indexOf('export class AppLocalizationsZhHans extends AppLocalizationsZh'),
    );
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
