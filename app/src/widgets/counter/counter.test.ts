// Berlin changes to summer time on 31 March 2024 and back on 27 October 2024;
// set before any date is made, so every local field below is Berlin's.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { CounterState } from './counterState';
import { convertToLabel, numberText, summaryParts, unitValue } from './counterValues';

/** A local Berlin time from "yyyy-mm-dd hh:mm:ss(.sss)". */
function local(text: string): Date {
  const [date = '', time = '00:00:00'] = text.split(' ');
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi, s] = time.split(':').map(Number) as [number, number, number];
  const whole = Math.trunc(s);
  return new Date(y, mo - 1, d, h, mi, whole, Math.round((s - whole) * 1000));
}

/** The summary as the counter draws it: "YY Y MM M DD D / hh h mm m ss s". */
function shown(earlier: string, later: string): string {
  const p = summaryParts(local(later), local(earlier));
  const l = convertToLabel;
  return `${l(p.years)} Y ${l(p.months)} M ${l(p.days)} D / ${l(p.hours)} h ${l(p.minutes)} m ${l(p.seconds)} s`;
}

describe('counter summary', () => {
  it('runs in Berlin time', () => {
    expect(local('2024-03-31 12:00:00').getTimezoneOffset()).toBe(-120);
    expect(local('2024-03-30 12:00:00').getTimezoneOffset()).toBe(-60);
  });

  it.each([
    // earlier, later, shown
    ['2020-01-31 10:00:00', '2020-03-01 09:00:00', '00 Y 01 M 00 D / 23 h 00 m 00 s'],
    ['2023-05-20 18:30:00', '2023-07-02 08:15:40', '00 Y 01 M 11 D / 13 h 45 m 40 s'],
    // The day that the hours borrow stays borrowed when the months borrow next.
    ['2023-02-05 10:00:00', '2023-03-05 02:00:00', '00 Y 00 M 27 D / 16 h 00 m 00 s'],
    ['2023-05-31 10:00:00', '2023-07-31 02:00:00', '00 Y 01 M 30 D / 16 h 00 m 00 s'],
    ['2019-11-15 00:00:00', '2024-02-10 00:00:00', '04 Y 02 M 26 D / 00 h 00 m 00 s'],
    ['2023-12-31 23:59:59', '2024-01-01 00:00:00', '00 Y 00 M 00 D / 00 h 00 m 01 s'],
    // Calendar days across the changes to and from summer time (23 and 25 hours).
    ['2024-03-30 12:00:00', '2024-03-31 12:00:00', '00 Y 00 M 01 D / 00 h 00 m 00 s'],
    ['2024-10-26 12:00:00', '2024-10-27 12:00:00', '00 Y 00 M 01 D / 00 h 00 m 00 s'],
    ['2024-05-01 08:00:00', '2024-05-01 08:00:00', '00 Y 00 M 00 D / 00 h 00 m 00 s'],
  ])('%s to %s shows %s', (earlier, later, expected) => {
    expect(shown(earlier, later)).toBe(expected);
  });

  it('shows the same distance whether the target lies ahead or behind', () => {
    const birthday = local('2025-03-10 00:00:00');
    const today = local('2024-04-01 00:00:00');
    expect(summaryParts(birthday, today)).toEqual(summaryParts(today, birthday));
    expect(summaryParts(birthday, today)).toMatchObject({ years: 0, months: 11, days: 9, hours: 0 });
  });
});

describe('counter units', () => {
  it.each([
    // mode, target, now, with decimals, without
    ['summary', '2024-01-02 00:00:00', '2024-01-01 00:00:00', '0.00', '0'],
    ['years', '2025-03-01 00:00:00', '2024-06-01 00:00:00', '0.75', '0'],
    ['years', '2019-06-01 00:00:00', '2024-06-01 12:00:00', '5.00', '5'],
    ['months', '2024-03-15 12:00:00', '2024-01-31 12:00:00', '1.47', '1'],
    ['months', '2023-01-15 00:00:00', '2024-04-15 00:00:00', '15.00', '15'],
    // 6 days, 23:59:59.9: the tenths of a second do not count.
    ['weeks', '2024-05-07 23:59:59.9', '2024-05-01 00:00:00', '1.00', '0'],
    ['days', '2024-05-02 12:00:00', '2024-05-01 00:00:00', '1.50', '1'],
    // Elapsed time: the night into summer time has 23 hours.
    ['days', '2024-03-31 12:00:00', '2024-03-30 12:00:00', '0.96', '0'],
    ['hours', '2024-03-31 12:00:00', '2024-03-31 00:00:00', '11.00', '11'],
    ['hours', '2024-10-27 00:00:00', '2024-10-28 00:00:00', '25.00', '25'],
    ['minutes', '2024-05-01 00:01:30', '2024-05-01 00:00:00', '1.50', '1'],
    ['seconds', '2024-05-01 00:00:00', '2024-05-01 00:01:30.9', '90.00', '90'],
    ['fortnights', '2024-05-01 00:00:00', '2020-05-01 00:00:00', '0.00', '0'],
  ])('%s from %s at %s shows %s or %s', (mode, target, now, withDecimals, without) => {
    const value = unitValue(mode, local(target), local(now));
    expect(numberText(value, true)).toBe(withDecimals);
    expect(numberText(value, false)).toBe(without);
  });

  it('lets the fraction lower the whole part and gives 0 for a target that is now', () => {
    expect(unitValue('years', local('2025-03-01 00:00:00'), local('2024-06-01 00:00:00'))).toBeCloseTo(
      1 - (92 * 86_400 - 3_600) / 31_536_000,
      9,
    );
    const now = local('2024-05-01 10:00:00');
    for (const mode of ['years', 'months', 'weeks', 'days', 'hours', 'minutes', 'seconds'])
      expect(unitValue(mode, now, now)).toBe(0);
  });
});

describe('counter refresh', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('redraws once a second, one timer at a time, until it is removed', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let clock = 0;
    const state = new CounterState(new Date(0), () => clock);
    const redraws: number[] = [];
    state.subscribe(() => redraws.push(state.snapshot.now));
    state.startRefresh();
    state.startRefresh();
    clock = 1000;
    vi.advanceTimersByTime(1000);
    clock = 2000;
    vi.advanceTimersByTime(1000);
    expect(redraws).toEqual([1000, 2000]);
    expect(vi.getTimerCount()).toBe(1);
    state.dispose();
    vi.advanceTimersByTime(5000);
    expect(redraws).toEqual([1000, 2000]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
