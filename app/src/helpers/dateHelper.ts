// Date arithmetic of repeating dates: occurrences in a calendar range, the
// next occurrence from now, month ends and the time of day as text. Every
// occurrence is built from the original date's local calendar fields, so days
// and weeks keep their wall-clock time across daylight-saving changes and a
// month or year without the date's day never shifts the later occurrences.
import type { RepeatRule } from '../models/specialDate';

const dayMs = 86_400_000;

/** A known rule, or any stored text (an unknown rule repeats never). */
type RepeatRuleText = RepeatRule | (string & {});

interface LocalFields {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  millis: number;
}

const fieldsOf = (date: Date): LocalFields => ({
  year: date.getFullYear(),
  month: date.getMonth(),
  day: date.getDate(),
  hours: date.getHours(),
  minutes: date.getMinutes(),
  seconds: date.getSeconds(),
  millis: date.getMilliseconds(),
});

/** A local date-time; a day past the month's end rolls into the next month, as Date does. */
function localDate(year: number, month: number, day: number, f: LocalFields, withMillis: boolean): Date {
  const date = new Date(year, month, day, f.hours, f.minutes, f.seconds, withMillis ? f.millis : 0);
  // Date treats years 0-99 as 1900-1999; set the year again for those.
  if (year >= 0 && year < 100) date.setFullYear(year, month, day);
  return date;
}

const daysInMonth = (year: number, month: number): number => new Date(year, month + 1, 0).getDate();

/** An invalid date (NaN) would never reach an end of the walks below. */
function requireValid(date: Date, name: string): void {
  if (!(date instanceof Date) || Number.isNaN(date.getTime()))
    throw new RangeError(`DateHelper: the ${name} is not a valid date`);
}

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

export class DateHelper {
  /** Both bounds included. */
  static isInRange(t: Date, start: Date, end: Date): boolean {
    return t.getTime() >= start.getTime() && t.getTime() <= end.getTime();
  }

  /** The occurrences of a repeating date inside [start, end], in ascending order. */
  static getRepeatingDatesForRange(start: Date, end: Date, date: Date, rule: RepeatRuleText): Date[] {
    requireValid(start, 'range start');
    requireValid(end, 'range end');
    requireValid(date, 'repeating date');
    const f = fieldsOf(date);
    const candidates: Date[] = [];
    switch (rule) {
      case 'never':
        candidates.push(new Date(date.getTime()));
        break;
      case 'daily':
      case 'weekly': {
        // The walk begins on the 1st of the range's month and goes day by day.
        const first = fieldsOf(start);
        for (let offset = 0; ; offset++) {
          const candidate = localDate(first.year, first.month, 1 + offset, f, false);
          if (candidate.getTime() >= end.getTime()) break;
          if (rule === 'daily' || candidate.getDay() === date.getDay()) candidates.push(candidate);
        }
        break;
      }
      case 'monthly':
        // A month without the date's day has no occurrence, as getNextDate skips it.
        if (f.day <= daysInMonth(start.getFullYear(), start.getMonth()))
          candidates.push(localDate(start.getFullYear(), start.getMonth(), f.day, f, false));
        break;
      case 'yearly':
        // 29 February rolls over to 1 March in a common year, where getNextDate puts it too.
        candidates.push(localDate(start.getFullYear(), f.month, f.day, f, false));
        break;
      default:
        break;
    }
    return candidates.filter((candidate) => DateHelper.isInRange(candidate, start, end));
  }

  /** The first occurrence of the date that is not before now. */
  static getNextDate(date: Date, rule: RepeatRuleText, now: Date = new Date()): Date {
    requireValid(date, 'repeating date');
    requireValid(now, 'present time');
    const nowMs = now.getTime();
    if (date.getTime() >= nowMs) return new Date(date.getTime());
    const f = fieldsOf(date);
    switch (rule) {
      case 'daily':
        return DateHelper._nextByDays(f, 1, date, nowMs);
      case 'weekly':
        return DateHelper._nextByDays(f, 7, date, nowMs);
      case 'monthly':
        return DateHelper._nextMonthly(f, nowMs);
      case 'yearly':
        return DateHelper._nextYearly(f, nowMs);
      default:
        // "never" and unknown rules: the date itself, also when it lies in the past.
        return new Date(date.getTime());
    }
  }

  private static _nextByDays(f: LocalFields, stepDays: number, date: Date, nowMs: number): Date {
    // Start a little below the answer (a daylight-saving change moves an occurrence by an hour at most).
    let step = Math.max(0, Math.floor((nowMs - date.getTime()) / (dayMs * stepDays)) - 1);
    for (;;) {
      const candidate = localDate(f.year, f.month, f.day + step * stepDays, f, true);
      if (candidate.getTime() >= nowMs) return candidate;
      step++;
    }
  }

  /** Months that lack the date's day are skipped, as the calendar shows them. */
  private static _nextMonthly(f: LocalFields, nowMs: number): Date {
    const now = new Date(nowMs);
    // Months before the current one cannot hold the answer.
    let index = Math.max(0, (now.getFullYear() - f.year) * 12 + (now.getMonth() - f.month) - 1);
    for (;;) {
      const year = f.year + Math.floor((f.month + index) / 12);
      const month = (f.month + index) % 12;
      if (f.day <= daysInMonth(year, month)) {
        const candidate = localDate(year, month, f.day, f, true);
        if (candidate.getTime() >= nowMs) return candidate;
      }
      index++;
    }
  }

  /** 29 February falls on 1 March in common years and on 29 February in leap years. */
  private static _nextYearly(f: LocalFields, nowMs: number): Date {
    let year = Math.max(f.year, new Date(nowMs).getFullYear() - 1);
    for (;;) {
      const leapDay = f.month === 1 && f.day === 29;
      const candidate =
        leapDay && !isLeapYear(year)
          ? localDate(year, 2, 1, f, true)
          : localDate(year, f.month, f.day, f, true);
      if (candidate.getTime() >= nowMs) return candidate;
      year++;
    }
  }

  /** The last millisecond of the date's month, local time. */
  static getEndOfMonth(t: Date): Date {
    return new Date(new Date(t.getFullYear(), t.getMonth() + 1, 1).getTime() - 1);
  }

  /** "HH:mm" on a 24-hour clock. */
  static displayTime(t: Date): string {
    return `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
  }
}

export const twoDigits = (n: number): string => (n >= 10 ? String(n) : `0${n}`);
