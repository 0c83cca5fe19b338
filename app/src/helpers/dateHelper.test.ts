// Berlin has daylight-saving changes (2024: 31 March and 27 October); set
// before any Date is made so every local computation below uses it.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { DateHelper } from './dateHelper';

/**
 * Takes the month as 1 to 12 and leaves overflow to Date, which monthRange relies on: day 0 of
 * month m + 1 is the last day of month m, and for December month 13 with day 0 gives 31 December
 * of the same year.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0): Date =>
  new Date(y, m - 1, d, h, min, s, ms);
/**
 * Reads the local fields, so an occurrence moved by an hour at a clock change shows up as
 * different text. Seconds and milliseconds are left out, so a comparison through this text cannot
 * notice a difference there.
 */
const show = (date: Date): string =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ` +
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
/** The whole month: day 0 of the next month is the last of this one. */
const monthRange = (y: number, m: number): [Date, Date] => [
  local(y, m, 1),
  local(y, m + 1, 0, 23, 59, 59, 999),
];

// The daylight-saving cases below prove something only if the zone setting took effect. In a zone
// without clock changes, code that added fixed 24-hour steps would pass them as well.
describe('the test zone', () => {
  it('is Europe/Berlin with its daylight-saving change', () => {
    // getTimezoneOffset counts the minutes from local time to UTC, so a zone ahead of UTC is
    // negative: -60 is UTC+1 in winter.
    expect(local(2024, 1, 15).getTimezoneOffset()).toBe(-60);
    // In April the zone is at UTC+2, hence -120.
    expect(local(2024, 4, 15).getTimezoneOffset()).toBe(-120);
  });
});

describe('DateHelper.getRepeatingDatesForRange', () => {
  // Occurrences are not limited to the time after the date itself, so a November date still yields
  // the Wednesdays of the preceding May. The monthly rule looks only at the month the range starts
  // in: from 30 April to 2 May it tests April, which has no 31st, and returns nothing. In the
  // one-day case the walk still begins on 1 October; the range filter drops the first 26 days and
  // keeps the 27th.
  it.each([
    {
      name: 'weekly on Wednesdays, in a month before the date itself',
      range: monthRange(2023, 5),
      date: local(2023, 11, 15, 18, 30),
      rule: 'weekly',
      expected: [
        '2023-05-03 18:30',
        '2023-05-10 18:30',
        '2023-05-17 18:30',
        '2023-05-24 18:30',
        '2023-05-31 18:30',
      ],
    },
    {
      name: 'monthly on the 31st in a month of 30 days',
      range: monthRange(2024, 4),
      date: local(2024, 1, 31, 9),
      rule: 'monthly',
      expected: [],
    },
    {
      name: 'monthly on the 31st in a month of 31 days',
      range: monthRange(2024, 5),
      date: local(2024, 1, 31, 9),
      rule: 'monthly',
      expected: ['2024-05-31 09:00'],
    },
    {
      name: 'monthly on the 31st in a range that starts in a month of 30 days',
      range: [local(2024, 4, 30), local(2024, 5, 2)] as [Date, Date],
      date: local(2024, 1, 31, 9),
      rule: 'monthly',
      expected: [],
    },
    {
      name: 'yearly 29 February in a common year',
      range: monthRange(2023, 3),
      date: local(2020, 2, 29, 10),
      rule: 'yearly',
      expected: ['2023-03-01 10:00'],
    },
    {
      name: 'yearly 29 February in a leap year',
      range: monthRange(2024, 2),
      date: local(2020, 2, 29, 10),
      rule: 'yearly',
      expected: ['2024-02-29 10:00'],
    },
    {
      name: 'never inside the range',
      range: monthRange(2024, 6),
      date: local(2024, 6, 30, 23, 59),
      rule: 'never',
      expected: ['2024-06-30 23:59'],
    },
    {
      name: 'never outside the range',
      range: monthRange(2024, 6),
      date: local(2024, 7, 1),
      rule: 'never',
      expected: [],
    },
    {
      name: 'an unknown rule',
      range: monthRange(2024, 6),
      date: local(2024, 6, 3),
      rule: 'hourly',
      expected: [],
    },
    {
      name: 'weekly on Sundays across the spring change',
      range: monthRange(2024, 3),
      date: local(2024, 1, 7, 12),
      rule: 'weekly',
      expected: [
        '2024-03-03 12:00',
        '2024-03-10 12:00',
        '2024-03-17 12:00',
        '2024-03-24 12:00',
        '2024-03-31 12:00',
      ],
    },
    {
      name: 'a one-day range',
      range: [local(2024, 10, 27), local(2024, 10, 27, 23, 59, 59)] as [Date, Date],
      date: local(2024, 1, 1, 8, 15),
      rule: 'daily',
      expected: ['2024-10-27 08:15'],
    },
  ])('$name', ({ range, date, rule, expected }) => {
    // Comparing whole lists checks the order and the number of occurrences as well as their
    // values.
    expect(DateHelper.getRepeatingDatesForRange(range[0], range[1], date, rule).map(show)).toEqual(expected);
  });

  // Adding 24 hours per step instead of building each day from its calendar fields would turn
  // 12:00 into 13:00 from 31 March on, and into 11:00 from 27 October on.
  it.each([
    ['May, without a change', 5, 31],
    ['March, with the spring change', 3, 31],
    ['October, with the autumn change', 10, 31],
  ])('daily at 12:00 in %s keeps the wall-clock time every day', (_name, month, days) => {
    const found = DateHelper.getRepeatingDatesForRange(
      local(2024, month, 1),
      local(2024, month, days, 23, 59, 59),
      local(2020, 1, 1, 12),
      'daily',
    );
    // The length is checked on its own because every() is true for an empty list.
    expect(found).toHaveLength(days);
    // Tying index i to day i + 1 catches a skipped or doubled day even when the total is right.
    expect(found.every((d, i) => d.getHours() === 12 && d.getMinutes() === 0 && d.getDate() === i + 1)).toBe(
      true,
    );
  });
});

describe('DateHelper.getNextDate', () => {
  // For the plain daily case, 1 January 08:00 to 11 January 12:00 is 10 full days, so the search
  // starts at step 9. The 10th and the 11th at 08:00 lie before now, and the 12th is returned. For
  // the monthly 31st with now at 15 February 2023, January is too early, February lacks the day
  // and 31 March is the answer.
  it.each([
    {
      name: 'never in the past stays',
      date: local(2020, 5, 5, 8),
      rule: 'never',
      now: local(2024, 1, 1),
      expected: '2020-05-05 08:00',
    },
    {
      name: 'a future date stays',
      date: local(2024, 9, 9, 9),
      rule: 'daily',
      now: local(2024, 1, 1),
      expected: '2024-09-09 09:00',
    },
    {
      name: 'an unknown rule stays',
      date: local(2020, 5, 5, 8),
      rule: 'hourly',
      now: local(2024, 1, 1),
      expected: '2020-05-05 08:00',
    },
    {
      name: 'daily',
      date: local(2024, 1, 1, 8),
      rule: 'daily',
      now: local(2024, 1, 11, 12),
      expected: '2024-01-12 08:00',
    },
    {
      name: 'daily across the spring change',
      date: local(2024, 3, 1, 8),
      rule: 'daily',
      now: local(2024, 4, 2, 9),
      expected: '2024-04-03 08:00',
    },
    {
      name: 'weekly a week and a day ago',
      date: local(2024, 5, 1, 18, 30),
      rule: 'weekly',
      now: local(2024, 5, 9, 19),
      expected: '2024-05-15 18:30',
    },
    {
      name: 'weekly across the spring change',
      date: local(2024, 3, 20, 18, 30),
      rule: 'weekly',
      now: local(2024, 4, 1),
      expected: '2024-04-03 18:30',
    },
    {
      name: 'weekly across the autumn change',
      date: local(2024, 10, 2, 18, 30),
      rule: 'weekly',
      now: local(2024, 11, 1),
      expected: '2024-11-06 18:30',
    },
    {
      name: 'monthly on the 31st skips February',
      date: local(2023, 1, 31, 7),
      rule: 'monthly',
      now: local(2023, 2, 15),
      expected: '2023-03-31 07:00',
    },
    {
      name: 'monthly on the 31st skips April',
      date: local(2023, 1, 31, 7),
      rule: 'monthly',
      now: local(2023, 4, 5),
      expected: '2023-05-31 07:00',
    },
    {
      name: 'monthly over the year end',
      date: local(2023, 12, 10, 7),
      rule: 'monthly',
      now: local(2024, 1, 11),
      expected: '2024-02-10 07:00',
    },
    {
      name: 'yearly 29 February in a common year',
      date: local(2020, 2, 29, 10),
      rule: 'yearly',
      now: local(2021, 1, 10),
      expected: '2021-03-01 10:00',
    },
    {
      name: 'yearly 29 February in the next leap year',
      date: local(2020, 2, 29, 10),
      rule: 'yearly',
      now: local(2023, 6, 1),
      expected: '2024-02-29 10:00',
    },
    {
      name: 'yearly later the same year',
      date: local(2000, 8, 15, 6),
      rule: 'yearly',
      now: local(2024, 3, 1),
      expected: '2024-08-15 06:00',
    },
  ])('$name', ({ date, rule, now, expected }) => {
    // The present time is passed in, so the results do not depend on the day the tests run.
    expect(show(DateHelper.getNextDate(date, rule, now))).toBe(expected);
  });

  const shownIn = (year: number, month: number, date: Date, rule: string) =>
    DateHelper.getRepeatingDatesForRange(...monthRange(year, month), date, rule).map(show);

  // The range method and getNextDate handle short months in separate code. This holds them to the
  // same rule, so that the next date is one the calendar also shows.
  it('shows a monthly 31st only in the months that have one, and finds the next such month', () => {
    const date = local(2023, 1, 31, 20);
    expect(Array.from({ length: 12 }, (_, i) => shownIn(2024, i + 1, date, 'monthly'))).toEqual([
      ['2024-01-31 20:00'],
      [],
      ['2024-03-31 20:00'],
      [],
      ['2024-05-31 20:00'],
      [],
      ['2024-07-31 20:00'],
      ['2024-08-31 20:00'],
      [],
      ['2024-10-31 20:00'],
      [],
      ['2024-12-31 20:00'],
    ]);
    // Now is the first of each month without a 31st, so the answer must come from the month after
    // it.
    expect(
      [2, 4, 6, 9, 11].map((month) => show(DateHelper.getNextDate(date, 'monthly', local(2024, month, 1)))),
    ).toEqual([
      '2024-03-31 20:00',
      '2024-05-31 20:00',
      '2024-07-31 20:00',
      '2024-10-31 20:00',
      '2024-12-31 20:00',
    ]);
  });

  it('shows a yearly 29 February on 1 March in common years, and finds it there next', () => {
    const date = local(2020, 2, 29, 21);
    // Each pair holds February and then March. In 2023 the candidate rolls over to 1 March, so the
    // February range filters it out and the March range keeps it; in 2024 it is the other way
    // round.
    expect(
      [2023, 2024, 2025].map((year) => [shownIn(year, 2, date, 'yearly'), shownIn(year, 3, date, 'yearly')]),
    ).toEqual([
      [[], ['2023-03-01 21:00']],
      [['2024-02-29 21:00'], []],
      [[], ['2025-03-01 21:00']],
    ]);
    // The search starts in the year before now. For 1 January 2025 it first tries 29 February
    // 2024, which has passed, and then 1 March 2025.
    expect(
      [local(2023, 2, 1), local(2024, 2, 1), local(2025, 1, 1)].map((now) =>
        show(DateHelper.getNextDate(date, 'yearly', now)),
      ),
    ).toEqual(['2023-03-01 21:00', '2024-02-29 21:00', '2025-03-01 21:00']);
  });
});

describe('DateHelper month ends, ranges and times of day', () => {
  it.each([
    [local(2024, 2, 10), '2024-02-29T23:59:59.999'],
    [local(2023, 2, 1), '2023-02-28T23:59:59.999'],
    [local(2024, 12, 31, 23), '2024-12-31T23:59:59.999'],
    [local(2024, 3, 15), '2024-03-31T23:59:59.999'],
  ])('getEndOfMonth(%s)', (date, expected) => {
    const end = DateHelper.getEndOfMonth(date);
    // The seconds and milliseconds are appended because show stops at the minutes.
    expect(`${show(end).replace(' ', 'T')}:${String(end.getSeconds())}.${end.getMilliseconds()}`).toBe(
      expected,
    );
  });

  it('isInRange includes both bounds only', () => {
    // The end is midnight at the start of 31 January, so the bounds are exact instants and not
    // whole days.
    const [start, end] = [local(2024, 1, 1), local(2024, 1, 31)];
    expect(DateHelper.isInRange(start, start, end)).toBe(true);
    expect(DateHelper.isInRange(end, start, end)).toBe(true);
    expect(DateHelper.isInRange(new Date(end.getTime() + 1), start, end)).toBe(false);
    expect(DateHelper.isInRange(new Date(start.getTime() - 1), start, end)).toBe(false);
  });

  it.each([
    [local(2024, 1, 1, 9, 5), '09:05'],
    [local(2024, 1, 1, 23, 59), '23:59'],
    [local(2024, 1, 1, 0, 0), '00:00'],
  ])('displayTime(%s) is %s', (date, expected) => {
    expect(DateHelper.displayTime(date)).toBe(expected);
  });
});

describe('DateHelper and invalid dates', () => {
  // Making this Date does not throw; its time is NaN, and every >= comparison with NaN is false.
  // The open-ended loops stop only on such a comparison, so without the check up front they would
  // run forever.
  const bad = new Date(NaN);
  const [start, end] = monthRange(2024, 3);
  // The calls are wrapped in functions so that they run inside the expectation, which can then
  // catch the error.
  it.each([
    ['a repeating date', () => DateHelper.getNextDate(bad, 'daily', local(2024, 3, 1))],
    ['the present time', () => DateHelper.getNextDate(local(2024, 3, 1), 'weekly', bad)],
    ['a repeating date in a range', () => DateHelper.getRepeatingDatesForRange(start, end, bad, 'daily')],
    ['a range start', () => DateHelper.getRepeatingDatesForRange(bad, end, local(2024, 3, 1), 'daily')],
    ['a range end', () => DateHelper.getRepeatingDatesForRange(start, bad, local(2024, 3, 1), 'weekly')],
  ])('refuses %s that is not a valid date, at once', (_name, run) => {
    expect(run).toThrow(RangeError);
  });
});
