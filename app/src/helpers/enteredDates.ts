// Which of the couple's dates were really entered. A birthday or start date
// before 1970-01-01 00:00 UTC is the setup screens' "no date yet", and a
// birthday the group was read without (padding, or the gap kept for a member
// who never entered one) reads as the time of reading: neither may show up as
// a date anywhere, on Home or in the calendar.
import type { Group } from '../models/group';

/** The first instant that counts as an entered date. */
export const firstEnteredMillis = 0;

const entered = (date: Date | undefined): Date | undefined =>
  date && date.getTime() >= firstEnteredMillis ? date : undefined;

/** The stored form of a read birthday, to tell an edited entry from the one read. */
function readMillis(group: Group, index: number): number | undefined {
  const list = group.readState?.fields.birthdays;
  if (!Array.isArray(list)) return undefined;
  const value: unknown = list[index];
  return value && typeof value === 'object' && 'toMillis' in value && typeof value.toMillis === 'function'
    ? (value.toMillis as () => number)()
    : undefined;
}

export class EnteredDates {
  /** The member's birthday (position 0 or 1), or undefined when none was entered. */
  static birthday(group: Group, index: number): Date | undefined {
    const date = group.birthdays?.[index];
    if (!date) return undefined;
    const read = group.readState;
    // A record changed since it was read holds what the user entered; else the store decides.
    if (read && readMillis(group, index) === date.getTime() && read.enteredBirthdays?.[index] !== true)
      return undefined;
    return entered(date);
  }

  /** The relationship's start date, or undefined when none was entered. */
  static startDate(group: Group): Date | undefined {
    return entered(group.startDate);
  }
}
