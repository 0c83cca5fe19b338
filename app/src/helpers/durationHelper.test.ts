/*
 * Pins the clock text around the points where its shape changes: 59,999 ms still rounds down to
 * "00:59", and the hour part first appears at 3,600,000 ms.
 */
import { describe, expect, it } from 'vitest';
import { DurationHelper } from './durationHelper';

describe('DurationHelper.getMillisecondsAsTime', () => {
  it.each([
    [0, '00:00'],
    [5_400, '00:05'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [65_000, '01:05'],
    [600_000, '10:00'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_000, '01:02:05'],
    [36_000_000, '10:00:00'],
    [3_725_999.5, '01:02:05'],
  ])('%d ms is %s', (ms, expected) => {
    expect(new DurationHelper().getMillisecondsAsTime(ms)).toBe(expected);
  });
});
