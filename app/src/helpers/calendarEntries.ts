// Shared handling of a range's entries: which local day an entry falls on,
// the two orders the screens list them in, and the range of a month or a day.
import type { Event } from '../models/event';
import { DateHelper } from './dateHelper';

/** The local calendar day of a date, as a key ("2024-3-5"). */
export const dayKey = (date: Date): string =>
  `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;

const timeOf = (entry: Event): number => entry.when?.getTime() ?? 0;

/** Earliest first; entries at the same time keep their order. */
export const byWhenAscending = (a: Event, b: Event): number => timeOf(a) - timeOf(b);

/** Latest first; entries at the same time keep their order. */
export const byWhenDescending = (a: Event, b: Event): number => timeOf(b) - timeOf(a);

/** From 00:00 on the 1st to the month's last millisecond, local time. */
export function monthRange(year: number, month: number): [Date, Date] {
  const start = new Date(year, month - 1, 1);
  return [start, DateHelper.getEndOfMonth(start)];
}

/** From 00:00:00 to 23:59:59 of the date's day, local time. */
export function dayRange(date: Date): [Date, Date] {
  const [y, m, d] = [date.getFullYear(), date.getMonth(), date.getDate()];
  return [new Date(y, m, d), new Date(y, m, d, 23, 59, 59)];
}

/** Entries grouped by their local day, each group in the list's order. */
export function entriesByDay(entries: readonly Event[]): Map<string, Event[]> {
  const days = new Map<string, Event[]>();
  for (const entry of entries) {
    if (!entry.when) continue;
    const key = dayKey(entry.when);
    const list = days.get(key);
    if (list) list.push(entry);
    else days.set(key, [entry]);
  }
  return days;
}
