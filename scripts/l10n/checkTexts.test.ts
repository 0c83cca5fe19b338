/*
 * Checks the rules for language files in two ways: on small made-up sets, each breaking one rule,
 * and on the real files read from disk. The made-up cases start from one complete set and replace
 * single variants in it, so the expected lines come from that change alone.
 */
import { describe, expect, it } from 'vitest';
import { checkTexts } from './checkTexts';
import type { TextSet } from './textFiles';
import { parseTextFile, readTextSet, TextFileError } from './textFiles';

const en = { a: 'Hi [name]', b: '[count1] of [count2]', c: 'Plain' };
/**
 * Japanese, Korean and Chinese swap the two counts, which must pass because placeholders are
 * compared sorted. The script variants leave keys out, which must pass because they have a parent.
 */
const complete: TextSet = {
  en,
  id: { a: 'Hai [name]', b: '[count1] dari [count2]', c: 'Biasa' },
  ja: { a: '[name]さん', b: '[count2]中[count1]', c: '普通' },
  ko: { a: '[name]님', b: '[count2] 중 [count1]', c: '일반' },
  th: { a: 'สวัสดี [name]', b: '[count1] จาก [count2]', c: 'ธรรมดา' },
  zh: { a: '你好 [name]', b: '[count2]的[count1]', c: '普通' },
  zh_Hans: { c: '平常' },
  zh_Hant: { a: '你好 [name]', c: '普通' },
};

describe('checkTexts', () => {
  it('accepts complete files, where script variants give only some keys', () => {
    expect(checkTexts(complete)).toEqual([]);
  });

  it.each<[string, TextSet, string[]]>([
    ['a missing file', { ...complete, th: undefined }, ['th.json: missing']],
    [
      'a missing key',
      { ...complete, ko: { a: '[name]님', b: '[count2] 중 [count1]' } },
      ['ko.json: lacks 1 key(s): c'],
    ],
    [
      'an unknown key, also in a script variant',
      { ...complete, id: { ...complete.id, d: 'x' }, zh_Hant: { cc: 'x' } },
      ['id.json: has unknown key(s): d', 'zh_Hant.json: has unknown key(s): cc'],
    ],
    [
      'a lost or renamed placeholder',
      { ...complete, ja: { a: 'さん', b: '[count2]中[count]', c: '普通' } },
      [
        'ja.json: "a" has placeholders [] but English has [[name]]',
        'ja.json: "b" has placeholders [[count2] [count]] but English has [[count1] [count2]]',
      ],
    ],
    [
      'an extra placeholder in a script variant',
      { ...complete, zh_Hans: { c: '平常 [name]' } },
      ['zh_Hans.json: "c" has placeholders [[name]] but English has []'],
    ],
    ['an empty text', { ...complete, zh: { ...complete.zh, c: ' ' } }, ['zh.json: "c" is empty']],
    [
      'keys out of order',
      { ...complete, th: { b: '[count1] จาก [count2]', a: 'สวัสดี [name]', c: 'ธรรมดา' } },
      ['th.json: keys are not in the order of English, first at "b"'],
    ],
  ])('reports %s', (_case, set, problems) => {
    // The whole list is compared, so an extra report fails too, and the lines must follow the
    // order of the variants: id comes before zh_Hant.
    expect(checkTexts(set)).toEqual(problems);
  });

  // Without English there is nothing to compare with, so the check returns at once instead of
  // reporting every other file.
  it('reports a missing English file alone', () => {
    expect(checkTexts({ ...complete, en: undefined })).toEqual(['en.json: missing']);
  });
});

describe('parseTextFile', () => {
  // The rows fail at successive stages: parsing, the shape of the whole value, then the type of a
  // single entry.
  it.each([
    ['{"a": ', /not valid JSON/],
    ['["a"]', /expected an object/],
    ['{"a": 1}', /"a" is not a text/],
  ])('refuses %j', (source, message) => {
    expect(() => parseTextFile('x.json', source)).toThrow(TextFileError);
    expect(() => parseTextFile('x.json', source)).toThrow(message);
  });
});

describe('the language files', () => {
  it('are complete and keep the English placeholders', async () => {
    expect(checkTexts(await readTextSet())).toEqual([]);
  });
});
