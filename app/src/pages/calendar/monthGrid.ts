// The week rows of a month's grid: Sunday first, from the Sunday on or before
// the 1st to the Saturday on or after the last day, so 4 to 6 rows.
import type { Event } from '../../models/event';
import { dayKey } from '../../helpers/calendarEntries';

export interface DayCell {
  /** Local midnight of the day. */
  readonly date: Date;
  readonly inMonth: boolean;
  readonly isToday: boolean;
  /** Only days of the month have entries. */
  readonly entries: readonly Event[];
}

const noEntries: readonly Event[] = Object.freeze([]);

/** The grid of the month of `monthDate`, with the entries of each day of that month. */
export function buildMonthWeeks(
  monthDate: Date,
  now: Date,
  byDay: ReadonlyMap<string, readonly Event[]>,
): DayCell[][] {
  const year = monthDate.getFullYear();
  const month = monthDate.getMonth();
  const first = new Date(year, month, 1);
  const todayKey = dayKey(now);
  const weeks: DayCell[][] = [];
  let week: DayCell[] = [];
  for (let offset = 0; offset < 42; offset++) {
    // Calendar days, not 24-hour steps: a daylight-saving change never repeats or skips a day.
    const date = new Date(year, month, 1 - first.getDay() + offset);
    const inMonth = date.getFullYear() === year && date.getMonth() === month;
    if (offset > 0 && date.getDay() === 0) {
      if (!inMonth) break;
      weeks.push(week);
      week = [];
    }
    const key = dayKey(date);
    week.push({
      date,
      inMonth,
      isToday: key === todayKey,
      entries: inMonth ? (byDay.get(key) ?? noEntries) : noEntries,
    });
  }
  weeks.push(week);
  return weeks;
}
