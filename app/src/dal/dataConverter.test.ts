/*
 * Checks how stored documents become app records by building small in-memory snapshots and passing
 * them to one shared converter. The generic readers are tested first, as their rules for missing
 * keys, nulls, numeric texts and padding carry over into the record conversions tested after them.
 * Refusals are expected as a TypeError from the whole call, never as a partly filled record. Tests
 * that depend on the current time freeze the clock and must release it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoredSnapshot } from '../../../wire/snapshot';
import { Timestamp } from '../../../wire/values';
import type { DocData } from '../../../wire/values';
import { DataConverter } from './dataConverter';

/**
 * Null data makes a missing document, while an empty object makes a document that exists without
 * keys. The record's id is the last part of the path, so the default path gives "g1".
 */
const doc = (data: DocData | null, path = 'groups/g1') => new StoredSnapshot(path, data, false, 1);
const missing = doc(null);
const converter = new DataConverter();

/**
 * Holds just the three keys a group can't be read without, so a test can spread it and add or
 * spoil one key at a time.
 */
const validGroup: DocData = { heading: 'Us', tracking_mode: 'summary', tracking_decimals: true };

describe('generic readers', () => {
  it.each([
    { name: 'missing document', snapshot: missing, expected: 0 },
    { name: 'integer', snapshot: doc({ n: 5 }), expected: 5 },
    { name: 'real', snapshot: doc({ n: 5.0 }), expected: 5 },
    { name: 'numeric text', snapshot: doc({ n: '5' }), expected: 5 },
    { name: 'decimal text', snapshot: doc({ n: ' 2.5e3 ' }), expected: 2500 },
    { name: 'yes/no', snapshot: doc({ n: true }), expected: 0 },
    { name: 'null', snapshot: doc({ n: null }), expected: 0 },
    { name: 'list', snapshot: doc({ n: [1] }), expected: 0 },
  ])('getNumber: $name', ({ snapshot, expected }) => {
    // The text " 2.5e3 " is trimmed before it is parsed and gives 2500. Yes/no values and lists
    // are not converted: true gives 0, not 1.
    expect(converter.getNumber(snapshot, 'n')).toBe(expected);
  });

  // A text is either a whole number or an error; it doesn't fall back to 0 as a list or a yes/no
  // value does.
  it('getNumber refuses a text that is no number', () => {
    expect(() => converter.getNumber(doc({ n: 'five' }), 'n')).toThrow(TypeError);
  });

  it.each([
    { name: 'nulls dropped', value: ['a', null, 'b'], expected: ['a', 'b'] },
    { name: 'one entry padded', value: ['a'], expected: ['a', ''] },
    { name: 'empty padded', value: [], expected: ['', ''] },
    { name: 'empty texts kept', value: ['', 'b', 'c'], expected: ['', 'b', 'c'] },
    { name: 'null list', value: null, expected: ['', ''] },
  ])('getStringList: $name', ({ value, expected }) => {
    // Padding comes after the nulls are dropped and only fills up to two entries, so a list of
    // three keeps its length. A stored empty text counts as an entry.
    expect(converter.getStringList(doc({ l: value }), 'l')).toEqual(expected);
  });

  it('getStringList of a missing key or document gives two empty texts', () => {
    expect(converter.getStringList(missing, 'l')).toEqual(['', '']);
    expect(converter.getStringList(doc({}), 'l')).toEqual(['', '']);
  });

  it.each([
    { name: 'not a list', value: 'a' },
    { name: 'an entry that is no text', value: ['a', 3] },
  ])('getStringList fails on $name', ({ value }) => {
    expect(() => converter.getStringList(doc({ l: value }), 'l')).toThrow(TypeError);
  });

  it('getDateTimeList pads with the time of reading and drops nulls', () => {
    // Padding uses the current time, so the clock stands still to make the expected value exact.
    vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
    try {
      const birthday = Timestamp.fromMillis(Date.parse('1990-03-04T00:00:00Z'));
      // The null in front is dropped and the birthday moves up to the first place; the padding is
      // added behind it.
      expect(
        converter.getDateTimeList(doc({ birthdays: [null, birthday] })).map((d) => d.toISOString()),
      ).toEqual(['1990-03-04T00:00:00.000Z', '2024-05-01T10:00:00.000Z']);
      expect(converter.getDateTimeList(missing).map((d) => d.getTime())).toEqual([Date.now(), Date.now()]);
      expect(() => converter.getDateTimeList(doc({ birthdays: ['1990'] }))).toThrow(TypeError);
    } finally {
      // Without this the frozen clock would stay in force for later tests when an expectation
      // above fails.
      vi.useRealTimers();
    }
  });

  // One second and 999,999,999 nanoseconds gives 1999 milliseconds: the part below a millisecond
  // is cut off, not rounded up to 2000.
  it.each([
    { name: 'a timestamp', value: new Timestamp(1, 999_999_999), expected: 1999 },
    { name: 'null', value: null, expected: undefined },
    { name: 'the text "null"', value: 'null', expected: undefined },
  ])('getDateTime of $name', ({ value, expected }) => {
    expect(converter.getDateTime(doc({ t: value }), 't')?.getTime()).toBe(expected);
  });

  it('getDateTime refuses a value that is no timestamp', () => {
    expect(() => converter.getDateTime(doc({ t: 12 }), 't')).toThrow(TypeError);
  });

  it('getDocumentProperty tells a stored null from a missing key and logs a failing read', () => {
    expect(converter.getDocumentProperty(doc({ k: null }), 'k')).toBeNull();
    expect(converter.getDocumentProperty(doc({}), 'k')).toBeUndefined();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Claims to exist so that the reader goes on to call get, which then throws; a missing
    // document would give undefined without reaching it.
    const broken = {
      ...missing,
      exists: true,
      get: () => {
        throw new Error('boom');
      },
    } as unknown as StoredSnapshot;
    // The error is swallowed here, so a failed read looks like a missing key to the readers built
    // on this one.
    expect(converter.getDocumentProperty(broken, 'k')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('error: Error: boom');
    log.mockRestore();
  });
});

describe('documentToGroup', () => {
  it('reads defaults and pads the member lists', () => {
    const group = converter.documentToGroup(doc({ ...validGroup, members: ['u1'] }));
    expect(group).toMatchObject({
      id: 'g1',
      members: ['u1', ''],
      names: ['', ''],
      background: '',
      backgroundUrl: '',
      backgroundDarkness: 45,
      storageUsed: 0,
      deleted: false,
      tracking: undefined,
      startDate: undefined,
    });
    // Only the length is checked, since both entries are the time of reading.
    expect(group.birthdays).toHaveLength(2);
  });

  // Storage used goes through the lenient number reader, so the text "1024" is taken as 1024. The
  // deleted case takes the short path for ended groups, which still starts from the same new
  // record.
  it.each<{ name: string; data: DocData; field: string; expected: unknown }>([
    {
      name: 'integer darkness',
      data: { background_darkness: 60 },
      field: 'backgroundDarkness',
      expected: 60,
    },
    {
      name: 'real darkness',
      data: { background_darkness: 37.5 },
      field: 'backgroundDarkness',
      expected: 37.5,
    },
    { name: 'storage as text', data: { storage_used: '1024' }, field: 'storageUsed', expected: 1024 },
    { name: 'deleted', data: { deleted: true }, field: 'deleted', expected: true },
  ])('takes $name', ({ data, field, expected }) => {
    // The cast only satisfies the type of the index; the field name comes from the table.
    expect(converter.documentToGroup(doc({ ...validGroup, ...data }))[field as 'deleted']).toBe(expected);
  });

  // The second case has an empty heading, which is a valid text, so the failure comes from the
  // missing tracking mode. Darkness is read strictly: the text "45" fails although the same text
  // would pass for storage used.
  it.each<{ name: string; data: DocData }>([
    { name: 'without heading', data: { tracking_mode: 'summary', tracking_decimals: true } },
    { name: 'without tracking_mode', data: { heading: '', tracking_decimals: true } },
    { name: 'with tracking_decimals as text', data: { ...validGroup, tracking_decimals: 'yes' } },
    { name: 'with darkness as text', data: { ...validGroup, background_darkness: '45' } },
  ])('fails $name', ({ data }) => {
    expect(() => converter.documentToGroup(doc(data))).toThrow(TypeError);
  });
});

describe('the other conversions', () => {
  it('documentToInvite takes any number as status and needs its four texts', () => {
    // An empty other_user is accepted, because a required text must be present but may be empty.
    const base = { name: 'Ana', link: 'http://h/l/abcd', code: 'abcd', other_user: '' };
    expect(converter.documentToInvite(doc(base, 'invites/u1'))).toEqual({
      id: 'u1',
      name: 'Ana',
      link: 'http://h/l/abcd',
      code: 'abcd',
      otherUser: '',
      status: null,
    });
    expect(converter.documentToInvite(doc({ ...base, status: 1 }, 'invites/u1')).status).toBe(1);
    // Here other_user is absent altogether, which fails even though the other three texts are
    // there.
    expect(() => converter.documentToInvite(doc({ name: 'Ana', link: '', code: '' }, 'invites/u1'))).toThrow(
      TypeError,
    );
  });

  it('documentToUserPreferences of a missing document gives the defaults', () => {
    expect(converter.documentToUserPreferences(doc(null, 'preferences/u1'))).toEqual({
      alwaysRequirePassword: false,
      notificationChat: true,
      notificationAlbum: true,
      notificationNotes: true,
      notificationEvents: true,
      theme: 0,
      themeCustomPrimary: 0,
      themeCustomSecondary: 0,
    });
    // A default stands in only for a missing or null value; a value of the wrong kind still fails.
    expect(() => converter.documentToUserPreferences(doc({ theme: 'dark' }, 'preferences/u1'))).toThrow(
      TypeError,
    );
  });

  it('documentToNote reads absent keys as absent, not as the new-note defaults', () => {
    // Nothing in a note is required, so a document with a single null key converts.
    const note = converter.documentToNote(doc({ sub_tasks: null }, 'notes/g/notes/n1'));
    expect(note).toMatchObject({
      id: 'n1',
      toUser: undefined,
      timestamp: undefined,
      isDone: false,
      actionBy: '',
      subTasks: [],
    });
    // Checked apart from the object above so that a colour taken over from a newly created note
    // would show up.
    expect(note.color).toBeUndefined();
  });

  it('documentToNote reads sub-tasks and the colour', () => {
    const note = converter.documentToNote(
      doc(
        {
          color: 0xff112233,
          sub_tasks: [
            { is_done: true, description: 'milk' },
            { is_done: false, description: null },
          ],
        },
        'notes/g/notes/n1',
      ),
    );
    // This value is above the signed 32-bit range, so it would come back negative if the colour
    // were not kept unsigned.
    expect(note.color).toBe(0xff112233);
    expect(note.subTasks).toEqual([
      { isDone: true, description: 'milk' },
      { isDone: false, description: undefined },
    ]);
    // A sub-task must say whether it is done. One entry without that fails the whole note.
    expect(() =>
      converter.documentToNote(doc({ sub_tasks: [{ description: 'x' }] }, 'notes/g/notes/n1')),
    ).toThrow(TypeError);
  });

  it('documentToMessage marks a write the server has not stamped as not sent', () => {
    // There is no timestamp key, which is how a write still waiting for the server's time reads.
    // The duration is stored as text and comes out as a number.
    const message = converter.documentToMessage(
      doc({ text: 'hi', from_user: 'u1', audio_duration: '1500', reply_index: 2 }, 'messages/g/messages/m1'),
    );
    expect(message).toMatchObject({
      id: 'm1',
      sent: false,
      imageUrl: '',
      replyVideoOrAudio: false,
      audioDuration: 1500,
      replyIndex: 2,
      image: undefined,
    });
    const stamped = converter.documentToMessage(
      doc(
        { text: '', from_user: 'u1', timestamp: Timestamp.fromMillis(1000), image: 'f1' },
        'messages/g/messages/m1',
      ),
    );
    expect(stamped).toMatchObject({ sent: true, image: 'f1' });
    expect(stamped.timestamp?.getTime()).toBe(1000);
    // The sender is required, so its absence fails, while the absent timestamp alone would not.
    expect(() => converter.documentToMessage(doc({ text: 'hi' }, 'messages/g/messages/m1'))).toThrow(
      TypeError,
    );
  });

  it('documentToAlbumContent needs name, type and url and defaults the rest', () => {
    const path = 'albums/g/albums/Chat/files/f1';
    expect(
      converter.documentToAlbumContent(doc({ file_name: 'f1.jpg', type: 'image', url: 'u' }, path)),
    ).toEqual({
      id: 'f1',
      fileName: 'f1.jpg',
      type: 'image',
      url: 'u',
      timestamp: undefined,
      thumbUrl: undefined,
      audioDuration: 0,
      title: undefined,
    });
    // The url is the key left out here; the duration in the case above falls back to 0 instead of
    // failing.
    expect(() => converter.documentToAlbumContent(doc({ file_name: 'f1.jpg', type: 'image' }, path))).toThrow(
      TypeError,
    );
  });

  it('documentToSpecialDate needs its date', () => {
    const path = 'special_dates/g/group-special_dates/s1';
    expect(() => converter.documentToSpecialDate(doc({ title: 'x', repeat: 'never' }, path))).toThrow(
      TypeError,
    );
    // Millisecond 0 is a real date and must pass: the required check looks for a missing Date
    // object, not for a zero time.
    expect(
      converter.documentToSpecialDate(
        doc({ title: 'x', repeat: 'yearly', when: Timestamp.fromMillis(0) }, path),
      ),
    ).toMatchObject({
      id: 's1',
      repeat: 'yearly',
      nextNotificationDate: undefined,
    });
  });
});
