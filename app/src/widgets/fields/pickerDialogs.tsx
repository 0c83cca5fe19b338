// The platform's month and time pickers as dialogs that answer what was
// picked, or nothing when cancelled.
import type { Sheets } from '../overlays/sheets';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { fromPickerText, toPickerText } from './dateFieldValues';
import { DatetimePicker } from './DatetimePicker';
import { pickerTexts } from './pickerTexts';
import '../../theme/fields.css';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A month between January 1900 and January 2300; answers the 1st of the picked month. */
export function pickMonth(sheets: Sheets, initial: Date, l10n: AppLocalizations): Promise<Date | undefined> {
  return sheets.show<Date>({
    kind: 'dialog',
    dismissible: true,
    testId: 'month-picker',
    render: (close) => (
      <DatetimePicker
        className="twonest-picker-dialog"
        presentation="month-year"
        {...pickerTexts(l10n)}
        min="1900-01-01"
        max="2300-01-01"
        value={toPickerText(initial)}
        onPicked={(value) => {
          const parts = typeof value === 'string' ? fromPickerText(value) : undefined;
          close(parts ? new Date(parts.year, parts.month - 1, 1) : undefined);
        }}
        onCancel={() => close()}
      />
    ),
  });
}

/** A time of day, in the locale's clock style. */
export function pickTime(
  sheets: Sheets,
  initial: TimeOfDay,
  l10n: AppLocalizations,
): Promise<TimeOfDay | undefined> {
  const start = new Date(2000, 0, 1, initial.hour, initial.minute);
  return sheets.show<TimeOfDay>({
    kind: 'dialog',
    dismissible: true,
    testId: 'time-picker',
    render: (close) => (
      <DatetimePicker
        className="twonest-picker-dialog"
        presentation="time"
        {...pickerTexts(l10n)}
        value={toPickerText(start)}
        onPicked={(value) => {
          const parts = typeof value === 'string' ? fromPickerText(value) : undefined;
          close(parts ? { hour: parts.hour, minute: parts.minute } : undefined);
        }}
        onCancel={() => close()}
      />
    ),
  });
}
