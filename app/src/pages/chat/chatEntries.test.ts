/*
 * Checks the two pure functions behind the conversation view: the one that turns stored and
 * pending messages into a flat list of entries, and the one that splits a text into plain and link
 * segments. Both suites are tables of a name, the input and the expected output. The helpers build
 * short messages and reduce each entry to a compact string, so a row reads like the screen from
 * top to bottom.
 */
import { describe, expect, it } from 'vitest';
import { newMessage, type Message } from '../../models/message';
import { chatEntries } from './chatEntries';
import { linkSegments } from './linkSegments';

/**
 * Without an id the message counts as not stored: its text is 'pending' and sent is false. The ISO
 * strings carry no offset, so they parse as local time and the midnight rows hold in any time
 * zone.
 */
const at = (from: string, iso: string, id?: string): Message => ({
  ...newMessage(from),
  id,
  text: id ?? 'pending',
  timestamp: new Date(iso),
  sent: id !== undefined,
});
/**
 * A bubble becomes its text, '<' and the text of the message before it, so 'm2<m1' means m2 was
 * given m1 as previous and '-' means none.
 */
const shape = (entries: ReturnType<typeof chatEntries>) =>
  entries.map((entry) =>
    entry.kind === 'bubble'
      ? `${entry.message.text}<${entry.previous?.text ?? '-'}`
      : entry.kind === 'avatar'
        ? `@${entry.userId}`
        : entry.kind,
  );

describe('chatEntries', () => {
  it.each([
    ['nothing at all', [], [], []],
    [
      'one day, one sender: one label and one avatar',
      [at('a', '2024-03-05T09:00:00', 'm1'), at('a', '2024-03-05T23:59:00', 'm2')],
      [],
      ['date', '@a', 'm1<-', 'm2<m1', 'spacer'],
    ],
    [
      'a message after local midnight starts a new label; a change of sender a new avatar',
      [
        at('a', '2024-03-05T23:59:00', 'm1'),
        at('b', '2024-03-06T00:01:00', 'm2'),
        at('a', '2024-03-06T00:02:00', 'm3'),
      ],
      [],
      ['date', '@a', 'm1<-', 'date', '@b', 'm2<m1', '@a', 'm3<m2', 'spacer'],
    ],
    [
      'pending messages follow the spacer, with an avatar when the sender differs from the last stored one',
      [at('b', '2024-03-05T09:00:00', 'm1')],
      [at('a', '2024-03-05T09:01:00')],
      ['date', '@b', 'm1<-', 'spacer', '@a', 'pending<m1'],
    ],
    [
      'only pending messages: one label, no avatar',
      [],
      [at('a', '2024-03-05T09:01:00')],
      ['date', 'pending<-'],
    ],
  ])('%s', (_name, messages, pending, expected) => {
    expect(shape(chatEntries(messages, pending, 'a'))).toEqual(expected);
  });
});

describe('linkSegments', () => {
  it.each([
    ['plain text', 'hello', [['text', 'hello']]],
    [
      'a web address without a scheme gets http',
      'see example.com now',
      [
        ['text', 'see '],
        ['link', 'example.com', 'http://example.com'],
        ['text', ' now'],
      ],
    ],
    ['a mail address', 'me@x.org', [['link', 'me@x.org', 'mailto:me@x.org']]],
    ['markup stays text', '<b>hi</b>', [['text', '<b>hi</b>']]],
    ['other schemes stay text', 'ftp://x.y/z', [['text', 'ftp://x.y/z']]],
    [
      'Thai and a link',
      'ดู https://a.th/ข',
      [
        ['text', 'ดู '],
        ['link', 'https://a.th/ข', 'https://a.th/ข'],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(
      linkSegments(text).map((s) => (s.kind === 'link' ? [s.kind, s.text, s.href] : [s.kind, s.text])),
    ).toEqual(expected);
  });
});
