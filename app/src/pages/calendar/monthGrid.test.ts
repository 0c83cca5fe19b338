// Berlin has daylight-saving changes (2024: 31 March and 27 October); set
// before any Date is made so every local computation below uses it.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { dayKey, entriesByDay } from '../../helpers/calendarEntries';
import type { Event } from '../../models/event';
import { buildMonthWeeks } from './monthGrid';

/**
 * Checks the week rows that buildMonthWeeks returns, without rendering anything. The cases cover
 * the number of rows and the outermost dates, the days around clock changes, and which cells
 * receive entries or the mark for today. Most tests flatten the weeks into one list of days and
 * compare short month/day labels.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);
const label = (date: Date): string => `${date.getMonth() + 1}/${date.getDate()}`;

describe('buildMonthWeeks', () => {
  // Rows follow from the leading days plus the length of the month, divided by 7 and rounded up.
  // March 2024 starts on a Friday: 5 + 31 = 36 cells need 6 rows, so 42 days run from 2/25 to 4/6.
  // Its date is the 15th, to show that the day within the month has no influence.
  it.each([
    {
      name: 'February of a common year starting on a Sunday',
      month: local(2015, 2, 1),
      rows: 4,
      first: '2/1',
      last: '2/28',
    },
    { name: 'a month whose 1st is a Sunday', month: local(2024, 9, 1), rows: 5, first: '9/1', last: '10/5' },
    {
      name: 'a 31-day month starting on a Friday',
      month: local(2024, 3, 15),
      rows: 6,
      first: '2/25',
      last: '4/6',
    },
    {
      name: 'a 31-day month starting on a Saturday',
      month: local(2025, 3, 1),
      rows: 6,
      first: '2/23',
      last: '4/5',
    },
    {
      name: 'a 30-day month starting on a Saturday',
      month: local(2018, 9, 1),
      rows: 6,
      first: '8/26',
      last: '10/6',
    },
    { name: 'a month ending on a Saturday', month: local(2024, 8, 1), rows: 5, first: '7/28', last: '8/31' },
  ])('$name has $rows rows from $first to $last', ({ month, rows, first, last }) => {
    // A today far from all the months under test keeps the mark out of these grids.
    const weeks = buildMonthWeeks(month, local(2000, 1, 1), new Map());
    expect(weeks).toHaveLength(rows);
    for (const week of weeks) expect(week).toHaveLength(7);
    expect(label(weeks[0]![0]!.date)).toBe(first);
    expect(label(weeks.at(-1)!.at(-1)!.date)).toBe(last);
    expect(weeks[0]![0]!.date.getDay()).toBe(0);
  });

  it('shows every day once, in order and at midnight, across both daylight-saving changes', () => {
    // One day in March lasts 23 hours and one in October 25, so stepping by a fixed 24 hours would
    // drift off midnight.
    for (const month of [local(2024, 3, 1), local(2024, 10, 1)]) {
      const days = buildMonthWeeks(month, local(2000, 1, 1), new Map()).flat();
      const inMonth = days.filter((cell) => cell.inMonth).map((cell) => cell.date.getDate());
      // Both months have 31 days, so one expected list serves for both.
      expect(inMonth).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
      for (const cell of days) expect([cell.date.getHours(), cell.date.getMinutes()]).toEqual([0, 0]);
      // The key includes year and month, so 1 March and 1 April count as different days while a
      // repeated date would shrink the set.
      expect(new Set(days.map((cell) => dayKey(cell.date))).size).toBe(days.length);
    }
  });

  it('gives entries to days of the month only, and circles today also on a neighbouring month’s day', () => {
    const entry = (when: Date, title: string): Event => ({ when, title, color: 0xff2196f3 });
    const byDay = entriesByDay([
      entry(local(2024, 2, 29, 23, 30), 'leading day'),
      entry(local(2024, 3, 31, 23, 30), 'late on the last day'),
      entry(local(2024, 3, 5, 9), 'first'),
      entry(local(2024, 3, 5, 18), 'second'),
      entry(local(2024, 4, 1, 0), 'trailing day'),
    ]);
    // Today is 29 February at noon, a leading day in the grid of March.
    const days = buildMonthWeeks(local(2024, 3, 1), local(2024, 2, 29, 12), byDay).flat();
    const withEntries = days
      .filter((cell) => cell.entries.length > 0)
      .map((cell) => `${label(cell.date)}: ${cell.entries.map((e) => e.title).join(', ')}`);
    // The entries of 29 February and 1 April are in the map and their days are in the grid, yet
    // they stay empty. The event at 23:30 on the 31st still counts for that local day.
    expect(withEntries).toEqual(['3/5: first, second', '3/31: late on the last day']);
    // Being today does not depend on inMonth, so the outside cell carries the mark.
    expect(days.filter((cell) => cell.isToday).map((cell) => [label(cell.date), cell.inMonth])).toEqual([
      ['2/29', false],
    ]);
  });
});
