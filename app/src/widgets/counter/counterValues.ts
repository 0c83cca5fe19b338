// What the relationship counter shows: the distance between now and a target
// as a calendar breakdown (years down to seconds), or as one number in a unit.
// The breakdown works on local calendar fields, so a day is a calendar day
// also across a daylight-saving change; the units measure elapsed time.

export interface SummaryParts {
  years: number;
  months: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export type CounterMode = 'summary' | 'years' | 'months' | 'weeks' | 'days' | 'hours' | 'minutes' | 'seconds';

/** The absolute distance in milliseconds (zero when equal). */
export function getDifference(target: Date, now: Date): number {
  return Math.abs(target.getTime() - now.getTime());
}

const wholeSeconds = (ms: number): number => Math.trunc(ms / 1000);

const daysInMonth = (year: number, month: number): number => new Date(year, month + 1, 0).getDate();

/**
 * The breakdown between two instants: the calendar fields' differences, then
 * borrowing from the next larger part wherever a part went below zero.
 */
export function summaryParts(target: Date, now: Date): SummaryParts {
  const later = target.getTime() > now.getTime() ? target : now;
  const earlier = later === target ? now : target;
  const parts: SummaryParts = {
    years: later.getFullYear() - earlier.getFullYear(),
    months: later.getMonth() - earlier.getMonth(),
    days: later.getDate() - earlier.getDate(),
    hours: later.getHours() - earlier.getHours(),
    minutes: later.getMinutes() - earlier.getMinutes(),
    seconds: later.getSeconds() - earlier.getSeconds(),
  };
  const reduceYears = () => {
    if (parts.months >= 0) return;
    parts.years -= 1;
    parts.months += 12;
  };
  const reduceMonths = () => {
    if (parts.days >= 0) return;
    // The month before the later date's month gives its days; an earlier day
    // that month lacks counts from that month's end. Adding to the days (not
    // recomputing them) keeps a day that reduceDays has just borrowed.
    const before = daysInMonth(later.getFullYear(), later.getMonth() - 1);
    parts.days += Math.max(before, earlier.getDate());
    parts.months -= 1;
    reduceYears();
  };
  const reduceDays = () => {
    if (parts.hours >= 0) return;
    parts.days -= 1;
    parts.hours += 24;
    reduceMonths();
  };
  const reduceHours = () => {
    if (parts.minutes >= 0) return;
    parts.hours -= 1;
    parts.minutes += 60;
    reduceDays();
  };
  const reduceMinutes = () => {
    if (parts.seconds >= 0) return;
    parts.minutes -= 1;
    parts.seconds += 60;
    reduceHours();
  };
  reduceYears();
  reduceMonths();
  reduceDays();
  reduceHours();
  reduceMinutes();
  return parts;
}

/** A summary part as two digits at least ("07", "00", "12"). */
export function convertToLabel(value: number): string {
  return value > 9 ? String(value) : `0${value}`;
}

/** Moves a date's local fields into another year (and month), as the calendar allows. */
function movedInto(date: Date, year: number, month = date.getMonth()): Date {
  const moved = new Date(date.getTime());
  moved.setFullYear(year, month, date.getDate());
  return moved;
}

function yearsBetween(target: Date, now: Date): number {
  if (target.getTime() === now.getTime()) return 0;
  const [later, earlier] = target.getTime() > now.getTime() ? [target, now] : [now, target];
  const start = movedInto(earlier, later.getFullYear());
  return (
    later.getFullYear() - earlier.getFullYear() + wholeSeconds(later.getTime() - start.getTime()) / 31_536_000
  );
}

function monthsBetween(target: Date, now: Date): number {
  if (target.getTime() === now.getTime()) return 0;
  const [later, earlier] = target.getTime() > now.getTime() ? [target, now] : [now, target];
  const start = movedInto(earlier, later.getFullYear(), later.getMonth());
  const whole = later.getMonth() - earlier.getMonth() + 12 * (later.getFullYear() - earlier.getFullYear());
  return whole + wholeSeconds(later.getTime() - start.getTime()) / 2_592_000;
}

/** Seconds per unit of the modes that divide the elapsed time. */
const unitSeconds: Partial<Record<string, number>> = {
  weeks: 604_800,
  days: 86_400,
  hours: 3_600,
  minutes: 60,
  seconds: 1,
};

/** The one number of a unit mode; 0 for a mode the counter does not know. */
export function unitValue(mode: string, target: Date, now: Date): number {
  if (mode === 'years') return yearsBetween(target, now);
  if (mode === 'months') return monthsBetween(target, now);
  const seconds = unitSeconds[mode];
  return seconds === undefined ? 0 : wholeSeconds(getDifference(target, now)) / seconds;
}

/** Two decimals, or the value cut toward zero. */
export function numberText(value: number, decimals: boolean): string {
  if (decimals) return value.toFixed(2);
  // -0 would print as "0" anyway; cut toward zero like an integer conversion.
  return String(Math.trunc(value) + 0);
}
