// Berlin has daylight-saving changes (2024: 31 March and 27 October); set
// before any Date is made so every local computation below uses it.
process.env.TZ = 'Europe/Berlin';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Database } from '../dal/database';
import { AppLocalizationsEn } from '../l10n/generated/appLocalizationsEn';
import type { Event } from '../models/event';
import type { Group } from '../models/group';
import { birthdayNotEnteredMillis } from '../models/group';
import type { SpecialDate } from '../models/specialDate';
import { Timestamp } from '../../../wire/values';
import { startSignedInCouple, type SignedInCouple } from '../testing/signedInCouple';
import { CalendarHelper, type CalendarContext } from './calendarHelper';
import { DateHelper } from './dateHelper';

/**
 * Takes the month as 1 to 12 and subtracts one for Date, so the tables below read like calendar
 * dates.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0): Date =>
  new Date(y, m - 1, d, h, min, s);
const ts = (date: Date) => Timestamp.fromMillis(date.getTime());
/**
 * Formats in local time, so a result that is an hour off after a clock change shows up in the
 * text.
 */
const show = (date: Date | undefined): string =>
  date
    ? `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ` +
      `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`
    : '-';
/**
 * A pair to spread into the range arguments. A month above 12 rolls into the next year, as Date
 * does: month 13 of 2024 is January 2025.
 */
const month = (y: number, m: number): [Date, Date] => [
  local(y, m, 1),
  DateHelper.getEndOfMonth(local(y, m, 1)),
];
/**
 * Ends at 23:59:59, the same end that dayRange gives the screens.
 */
const day = (y: number, m: number, d: number): [Date, Date] => [local(y, m, d), local(y, m, d, 23, 59, 59)];

const en = new AppLocalizationsEn();
/**
 * The two colours differ, so an entry that took the wrong one fails its test.
 */
const context: CalendarContext = { primaryColor: 0xff0000aa, accentColor: 0xff00aa00, texts: en };

let signedIn: SignedInCouple;
const db = new Database();

beforeAll(async () => {
  // All tests here share this one couple and its stored group, so each sets the state it needs
  // through storedCouple.
  signedIn = await startSignedInCouple();
});
afterAll(async () => signedIn.stop());

/** A couple's group and special dates as stored in the cloud, read back through the data layer. */
async function storedCouple(
  groupFields: Record<string, unknown>,
  dates: Array<Omit<SpecialDate, 'id' | 'nextNotificationDate'>> = [],
): Promise<{ group: Group; specialDates: SpecialDate[] }> {
  const { groupId } = signedIn.couple;
  // Merging keeps fields that are not passed, including those an earlier test wrote. A test that
  // wants no start date or birthdays therefore has to pass null for them.
  await signedIn.cloud.ctx.documents.set(`groups/${groupId}`, groupFields as never, { merge: true });
  // Special dates left by the previous test would otherwise show up in this one's ranges.
  for (const existing of await db.getSpecialDates(groupId)) await db.deleteSpecialDate(existing.id, groupId);
  for (const date of dates)
    await db.setSpecialDate({ ...date, id: '', nextNotificationDate: date.when }, groupId);
  // Reading the group back gives the helper dates that have been through storage and the data
  // layer's conversion, as in the app.
  const group = await db.getGroup(groupId);
  if (!group) throw new Error('no group');
  return { group, specialDates: await db.getSpecialDates(groupId) };
}

/**
 * Each text starts with a padded date and time, so sorting puts the entries in time order. The
 * helper's own order is therefore not checked through this function.
 */
const describeEntries = (entries: Event[]): string[] =>
  entries.map((entry) => `${show(entry.when)} ${entry.title}`).sort();

describe('CalendarHelper.getSpecialDatesForRange, against stored groups and special dates', () => {
  // Each range pairs with the expected list at the same position. The weekly rows catch stepping
  // by a fixed 168 hours: from 24 March 10:00 that would reach 31 March at 11:00, as the clocks
  // went forward that morning. Counting back from 2 January 2025 23:30 would give 00:30 on 25
  // October instead of 23:30 on the 24th.
  it.each([
    {
      name: 'a monthly date on the 31st shows only in months that have a 31st',
      repeat: 'monthly',
      when: local(2024, 1, 31, 19, 0),
      ranges: [month(2024, 1), month(2024, 2), month(2024, 3), month(2024, 4), month(2024, 12)],
      expected: [['2024-01-31 19:00 x'], [], ['2024-03-31 19:00 x'], [], ['2024-12-31 19:00 x']],
    },
    {
      name: 'a yearly 29 February falls on 1 March in common years',
      repeat: 'yearly',
      when: local(2024, 2, 29, 9, 30),
      ranges: [month(2024, 2), month(2025, 2), month(2025, 3), month(2028, 2)],
      expected: [['2024-02-29 09:30 x'], [], ['2025-03-01 09:30 x'], ['2028-02-29 09:30 x']],
    },
    {
      name: 'a weekly date keeps its wall-clock time across the spring change',
      repeat: 'weekly',
      when: local(2024, 1, 7, 10, 0),
      ranges: [month(2024, 3)],
      expected: [
        [
          '2024-03-03 10:00 x',
          '2024-03-10 10:00 x',
          '2024-03-17 10:00 x',
          '2024-03-24 10:00 x',
          '2024-03-31 10:00 x',
        ],
      ],
    },
    {
      name: 'a weekly evening date across the autumn change, also before the date itself',
      repeat: 'weekly',
      when: local(2025, 1, 2, 23, 30),
      ranges: [month(2024, 10)],
      expected: [
        [
          '2024-10-03 23:30 x',
          '2024-10-10 23:30 x',
          '2024-10-17 23:30 x',
          '2024-10-24 23:30 x',
          '2024-10-31 23:30 x',
        ],
      ],
    },
    {
      name: 'a daily date never shows',
      repeat: 'daily',
      when: local(2024, 3, 1, 8, 0),
      ranges: [month(2024, 3), day(2024, 3, 5)],
      expected: [[], []],
    },
    {
      name: 'a one-off date shows only in its own month and day',
      repeat: 'never',
      when: local(2024, 12, 31, 23, 30),
      ranges: [month(2024, 12), month(2025, 12), day(2024, 12, 31), day(2024, 12, 30)],
      expected: [['2024-12-31 23:30 x'], [], ['2024-12-31 23:30 x'], []],
    },
  ])('$name', async ({ repeat, when, ranges, expected }) => {
    // Null for start date and birthdays leaves the special date as the one source of entries.
    const { group, specialDates } = await storedCouple({ start_date: null, birthdays: null }, [
      { title: 'x', when, repeat },
    ]);
    // One helper serves all ranges of a row, so an entry carried over from one range to the next
    // would be noticed.
    const helper = new CalendarHelper();
    const found = ranges.map(([start, end]) =>
      describeEntries(helper.getSpecialDatesForRange(start, end, group, specialDates, context)),
    );
    expect(found).toEqual(expected);
  });

  it('special-date entries carry the title unchanged, the star and the primary colour', async () => {
    // The spaces around the title are deliberate: trimming it would fail the comparison below.
    const { group, specialDates } = await storedCouple({ start_date: null, birthdays: null }, [
      { title: ' 初デート ', when: local(2024, 5, 4, 18, 0), repeat: 'yearly' },
    ]);
    // The date is stored for 2024 and asked for in 2030, so the entry has to take the year of the
    // range and keep the day and time.
    const [entry, ...rest] = new CalendarHelper().getSpecialDatesForRange(
      ...month(2030, 5),
      group,
      specialDates,
      context,
    );
    expect(rest).toEqual([]);
    // Compares the whole entry, so an id would fail here; the start date's entry further down does
    // have one.
    expect(entry).toEqual({
      when: local(2030, 5, 4, 18, 0),
      title: ' 初デート ',
      icon: 'star_border',
      color: context.primaryColor,
      isSpecialDate: true,
      isAnniversary: false,
      isMonthaversary: false,
      isBirthday: false,
    });
  });

  // The start date is 15 June 2020. A range in June expects the anniversary, the first year
  // included; another month expects the monthaversary on the 15th, even February 2019, before the
  // relationship began.
  it.each([
    {
      name: "the start date's month shows the anniversary and no monthaversary",
      range: month(2024, 6),
      expected: ['2024-06-15 00:00 Anniversary'],
    },
    {
      name: 'other months show the monthaversary',
      range: month(2024, 7),
      expected: ['2024-07-15 00:00 Monthaversary'],
    },
    {
      name: 'months before the start date are not left out',
      range: month(2019, 2),
      expected: ['2019-02-15 00:00 Monthaversary'],
    },
    {
      name: 'the year the relationship started',
      range: month(2020, 6),
      expected: ['2020-06-15 00:00 Anniversary'],
    },
  ])('$name', async ({ range, expected }) => {
    // Stored as local midnight, which is why the expected entries read 00:00.
    const { group } = await storedCouple({ start_date: ts(local(2020, 6, 15)), birthdays: null });
    expect(
      describeEntries(new CalendarHelper().getSpecialDatesForRange(...range, group, [], context)),
    ).toEqual(expected);
  });

  it('a start date on the 31st has no monthaversary in a 30-day month', async () => {
    const { group } = await storedCouple({ start_date: ts(local(2021, 1, 31, 20, 0)), birthdays: null });
    const helper = new CalendarHelper();
    // April has no 31st, and the entry is expected to drop out rather than move to 30 April or 1
    // May.
    expect(helper.getSpecialDatesForRange(...month(2024, 4), group, [], context)).toEqual([]);
    // January is the start date's own month, so the same day counts as the anniversary and keeps
    // its time of 20:00.
    const [entry] = helper.getSpecialDatesForRange(...month(2024, 1), group, [], context);
    expect(entry).toMatchObject({
      id: 'start_date',
      when: local(2024, 1, 31, 20, 0),
      icon: 'favorite',
      color: context.primaryColor,
      isAnniversary: true,
      isMonthaversary: false,
    });
  });

  // Birthdays belong to members by position: the first is Alice's, the second Bob's. A value that
  // was never entered must keep its place, or Bob's date would appear under Alice's name.
  it.each([
    {
      name: 'both entered birthdays show with the names, in the accent colour',
      birthdays: [ts(local(1990, 3, 10, 12, 0)), ts(local(1992, 3, 28))],
      expected: ["2024-03-10 12:00 Alice's Birthday", "2024-03-28 00:00 Bob's Birthday"],
    },
    {
      name: 'a member without a stored birthday (padding) gets no entry',
      birthdays: [ts(local(1990, 3, 10, 12, 0))],
      expected: ["2024-03-10 12:00 Alice's Birthday"],
    },
    {
      name: 'the gap kept for a birthday never entered gets no entry',
      birthdays: [Timestamp.fromMillis(birthdayNotEnteredMillis), ts(local(1992, 3, 28))],
      expected: ["2024-03-28 00:00 Bob's Birthday"],
    },
    {
      name: 'a birthday before 1970 counts as not entered',
      birthdays: [ts(new Date(Date.UTC(1969, 2, 10))), ts(local(1992, 3, 28))],
      expected: ["2024-03-28 00:00 Bob's Birthday"],
    },
    { name: 'no birthdays stored, no entries', birthdays: null, expected: [] },
  ])('$name', async ({ birthdays, expected }) => {
    // Only the dates are written; the names in the expected titles come from the group document
    // that the merge leaves in place.
    const { group } = await storedCouple({ start_date: null, birthdays });
    const entries = new CalendarHelper().getSpecialDatesForRange(...month(2024, 3), group, [], context);
    expect(describeEntries(entries)).toEqual(expected);
    // This loop checks nothing when the list is empty; the comparison above is what covers that
    // row.
    for (const entry of entries)
      expect(entry).toMatchObject({ icon: 'cake', color: context.accentColor, isBirthday: true });
  });

  it('a group without start date and birthdays invents nothing, in this month or any other', async () => {
    const { group } = await storedCouple({ start_date: null, birthdays: null });
    // Uses the real date on purpose: a missing date replaced by today would give entries in the
    // current month.
    const now = new Date();
    const helper = new CalendarHelper();
    // This month, the next, and the same month a year on, where a date made up from today would
    // appear as a first entry, a monthaversary or an anniversary. In December the next month is
    // passed as 13 and rolls into January.
    for (const offset of [0, 1, 12])
      expect(
        helper.getSpecialDatesForRange(
          ...month(now.getFullYear(), now.getMonth() + 1 + offset),
          group,
          [],
          context,
        ),
      ).toEqual([]);
    // A start date before 1970 is the setup screen's "none yet".
    const { group: early } = await storedCouple({ start_date: ts(new Date(Date.UTC(1969, 11, 31, 23))) });
    // That instant is one hour before the epoch, yet midnight on 1 January 1970 in Berlin, so a
    // check of the local year would accept it and show a monthaversary on 1 December. Birthdays
    // are still null from the call above.
    expect(helper.getSpecialDatesForRange(...month(2024, 12), early, [], context)).toEqual([]);
  });

  it('a single-day range yields exactly the entries of that day, in the list order', async () => {
    // Three sources meet on 20 May 2024: the birthday, the start date, and the weekly date two
    // weeks after 6 May. The one-off date on the 21st lies just outside the range.
    const { group, specialDates } = await storedCouple(
      { start_date: ts(local(2020, 5, 20, 21, 0)), birthdays: [ts(local(1990, 5, 20, 7, 0))] },
      [
        { title: 'weekly', when: local(2024, 5, 6, 8, 0), repeat: 'weekly' },
        { title: 'other day', when: local(2024, 5, 21, 8, 0), repeat: 'never' },
      ],
    );
    const entries = new CalendarHelper().getSpecialDatesForRange(
      ...day(2024, 5, 20),
      group,
      specialDates,
      context,
    );
    // Mapped without describeEntries, whose sorting would hide the order. The birthday comes
    // first, then the anniversary, then the special dates, so 21:00 stands before 08:00; a caller
    // that wants time order has to sort.
    expect(entries.map((entry) => `${show(entry.when)} ${entry.title}`)).toEqual([
      "2024-05-20 07:00 Alice's Birthday",
      '2024-05-20 21:00 Anniversary',
      '2024-05-20 08:00 weekly',
    ]);
  });
});
