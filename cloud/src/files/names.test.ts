/*
 * Pins down what outside names are accepted: group ids and stored names come back unchanged or
 * throw, album ids give true or false, and download titles are never refused but cleaned.
 */
import { describe, expect, it } from 'vitest';
import { checkGroupId, checkStoredName, downloadFileName, fileIdOf, isPathSegment } from './names';

describe('names from outside input', () => {
  it.each(['abcDEF0123456789xyzQ', 'g_1-2', 'a'])('accepts group id %s', (id) => {
    expect(checkGroupId(id)).toBe(id);
  });

  // The run of 129 letters is one past the limit of 128.
  it.each(['', '..', 'a/b', 'a b', 'ä', 'x'.repeat(129), '../etc'])('refuses group id %j', (id) => {
    expect(() => checkGroupId(id)).toThrow(/Invalid group id/);
  });

  it.each([
    ['AbC123.jpg', 'AbC123'],
    ['AbC123', 'AbC123'],
    ['id_1.MP4', 'id_1'],
  ])('accepts stored name %s (file id %s)', (name, id) => {
    expect(checkStoredName(name)).toBe(name);
    expect(fileIdOf(name)).toBe(id);
  });

  it.each(['../x.jpg', '..', '.', '.hidden', 'a/b.jpg', 'a\\b.jpg', 'a.b.c', 'a.', 'x.jp g', '%2e%2e', ''])(
    'refuses stored name %j',
    (name) => {
      expect(() => checkStoredName(name)).toThrow(/Invalid file name/);
    },
  );

  it.each([
    ['Voice Messages', true],
    ['ボイスメッセージ', true],
    ['a/b', false],
    ['..', false],
    ['', false],
    ['__x__', false],
    ['a\nb', false],
  ])('album id %j is one path segment: %s', (value, ok) => {
    expect(isPathSegment(value)).toBe(ok);
  });

  // "../../etc/passwd" first becomes ".._.._etc_passwd", then loses its leading dots. The blank
  // title ends up empty and falls back to "album".
  it.each([
    ['Chat', 'Chat.zip'],
    ['../../etc/passwd', '_.._etc_passwd.zip'],
    ['旅行 2024', '旅行 2024.zip'],
    ['  ', 'album.zip'],
    ['a:b*c?', 'a_b_c_.zip'],
  ])('download name of %j', (title, name) => {
    expect(downloadFileName(title, '.zip')).toBe(name);
  });
});
