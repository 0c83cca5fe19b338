/*
 * Checks the pure functions behind the date field: how a picked date or time changes the value,
 * how the value is displayed, and how it goes to the picker's text and back. Expected dates are
 * built in local time, as the functions build theirs, so the results do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPickedDate,
  applyPickedTime,
  formatDateFieldValue,
  fromPickerText,
  pickerMax,
  pickerMin,
  toPickerText,
} from './dateFieldValues';

describe('date field values', () => {
  // Month index 2 is March. The 45 seconds are there to show that picking and the picker's text
  // both drop them.
  const value = new Date(2024, 2, 5, 14, 30, 45);

  // The picked month counts from 1 and Date's from 0, so month 3 must come out as index 2.
  it.each([
    ['a field without time takes the picked date at midnight', false, new Date(2024, 2, 7, 0, 0, 0)],
    ['a field with time keeps the chosen time of day', true, new Date(2024, 2, 7, 14, 30, 0)],
  ])('%s', (_name, withTime, expected) => {
    expect(applyPickedDate(value, { year: 2024, month: 3, day: 7 }, withTime)).toEqual(expected);
  });

  // The leap day and the last day of the year would reveal a time change that spills into another
  // day.
  it.each([
    [new Date(2024, 2, 5, 14, 30), 9, 15, new Date(2024, 2, 5, 9, 15, 0)],
    [new Date(2024, 1, 29, 23, 59, 59), 0, 0, new Date(2024, 1, 29, 0, 0, 0)],
    [new Date(2023, 11, 31, 8, 0), 23, 59, new Date(2023, 11, 31, 23, 59, 0)],
  ])('picking a time on %s at %i:%i keeps the day', (current, hour, minute, expected) => {
    expect(applyPickedTime(current, hour, minute)).toEqual(expected);
  });

  it.each([
    ['en-US', false, 'March 5, 2024'],
    ['en-US', true, 'March 5, 2024 14:30'],
    ['en_US', false, 'March 5, 2024'],
    ['ja', false, '2024年3月5日'],
  ])('formats in %s (with time %s) as %s', (locale, withTime, expected) => {
    expect(formatDateFieldValue(value, locale, withTime)).toBe(expected);
  });

  it('pads a time before ten with a zero', () => {
    expect(formatDateFieldValue(new Date(2024, 0, 9, 7, 5), 'en-US', true)).toBe('January 9, 2024 07:05');
  });

  it('round-trips the picker text and bounds the picker to 1900..2100', () => {
    expect(toPickerText(value)).toBe('2024-03-05T14:30:00');
    expect(fromPickerText('2024-03-07T09:15:00')).toEqual({
      year: 2024,
      month: 3,
      day: 7,
      hour: 9,
      minute: 15,
    });
    // A text without a time part reads as midnight.
    expect(fromPickerText('1999-12-31')).toEqual({ year: 1999, month: 12, day: 31, hour: 0, minute: 0 });
    expect(fromPickerText('soon')).toBeUndefined();
    expect([pickerMin, pickerMax]).toEqual(['1900-01-01', '2100-01-01']);
  });
});
