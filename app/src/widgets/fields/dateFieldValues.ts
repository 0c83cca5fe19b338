// What the date field shows and how a picked date or time changes its value.

export const earliestPickableDate = new Date(1900, 0, 1);
export const latestPickableDate = new Date(2100, 0, 1);

const pad = (value: number): string => String(value).padStart(2, '0');

/** The long localized date ("March 5, 2024"), with " 14:30" for a field with time. */
export function formatDateFieldValue(value: Date, locale: string, withTime: boolean): string {
  const date = new Intl.DateTimeFormat(locale.replace('_', '-'), {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  }).format(value);
  return withTime ? `${date} ${pad(value.getHours())}:${pad(value.getMinutes())}` : date;
}

/**
 * A date picked in the date picker. A field without time takes it at midnight;
 * a field with time keeps the time of day chosen before.
 */
export function applyPickedDate(
  current: Date,
  picked: { year: number; month: number; day: number },
  withTime: boolean,
): Date {
  return withTime
    ? new Date(picked.year, picked.month - 1, picked.day, current.getHours(), current.getMinutes(), 0, 0)
    : new Date(picked.year, picked.month - 1, picked.day);
}

/** A time picked in the time picker: the same day at that hour and minute, seconds zero. */
export function applyPickedTime(current: Date, hour: number, minute: number): Date {
  return new Date(current.getFullYear(), current.getMonth(), current.getDate(), hour, minute, 0, 0);
}

/** The picker's local ISO text ("2024-03-05T14:30:00") for a value. */
export function toPickerText(value: Date): string {
  const year = String(value.getFullYear()).padStart(4, '0');
  return `${year}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}T${pad(value.getHours())}:${pad(value.getMinutes())}:00`;
}

/** Reads the picker's local ISO text; undefined when it is not one. */
export function fromPickerText(
  text: string,
): { year: number; month: number; day: number; hour: number; minute: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute] = match;
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
  };
}

/** The picker's bounds as it wants them. */
export const pickerMin = toPickerText(earliestPickableDate).slice(0, 10);
export const pickerMax = toPickerText(latestPickableDate).slice(0, 10);
