// A read-only outlined field showing a date (optionally with the time of day)
// that opens the date and time pickers and reports every change.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../ionic/ionIcon';
import { timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { LazyModal } from '../overlays/LazyModal';
import type { DateFieldController } from './dateFieldController';
import { DatetimePicker } from './DatetimePicker';
import {
  applyPickedDate,
  applyPickedTime,
  formatDateFieldValue,
  fromPickerText,
  pickerMax,
  pickerMin,
  toPickerText,
} from './dateFieldValues';
import { pickerTexts } from './pickerTexts';
import { ReadOnlyInput } from './ReadOnlyInput';
import '../../theme/fields.css';

/**
 * The field keeps the shown value itself; the parent sets it through the controller and hears of
 * picks through onChanged.
 */
export interface DateFieldProps {
  controller?: DateFieldController;
  initialDate: Date;
  /**
   * Called for picks only, not for dates shown through the controller.
   */
  onChanged: (value: Date) => void;
  /** An ionicons icon shown at the start of the field. */
  icon: string;
  /**
   * Also the accessible name of the clock button.
   */
  label: string;
  /**
   * Adds the clock button and the time in the text, and is passed on when a picked date is
   * applied.
   */
  withTime: boolean;
  testId?: string;
}

/**
 * Which picker is open; undefined means the modal is closed.
 */
type Picker = 'date' | 'time' | undefined;

export function DateField({
  controller,
  initialDate,
  onChanged,
  icon,
  label,
  withTime,
  testId,
}: DateFieldProps) {
  const l10n = useL10n();
  // Later initial dates are not shown: only a pick or the controller changes the value.
  const [value, setValue] = useState(initialDate);
  const [picker, setPicker] = useState<Picker>(undefined);

  // Binds again when the controller is replaced, and unbinds the old one so that it no longer
  // reaches this field.
  useEffect(() => {
    if (!controller) return;
    // Sets the value without onChanged, so a parent that shows a date does not get it back as a
    // change.
    controller.bind({ showDate: (date) => setValue(date) });
    return () => controller.bind(undefined);
  }, [controller]);

  const change = (next: Date) => {
    setValue(next);
    onChanged(next);
  };

  // Closes the modal whatever the answer. Anything but a string, or a text that gives no parts,
  // leaves the value as it was and reports nothing. A date or time pick is applied to the current
  // value, so the picker in use decides which part changes.
  const onPicked = (text: string | string[] | null | undefined) => {
    const which = picker;
    setPicker(undefined);
    const parts = typeof text === 'string' ? fromPickerText(text) : undefined;
    if (!parts || !which) return;
    change(
      which === 'date'
        ? applyPickedDate(value, parts, withTime)
        : applyPickedTime(value, parts.hour, parts.minute),
    );
  };

  return (
    <div className="twonest-field" data-testid={testId}>
      <div className="twonest-tappable-field" onClick={() => setPicker('date')}>
        <ReadOnlyInput label={label} value={formatDateFieldValue(value, l10n.localeName, withTime)}>
          <IonIcon slot="start" icon={icon} className="twonest-field-leading-icon" aria-hidden="true" />
          {withTime && (
            <IonButton
              slot="end"
              fill="clear"
              className="twonest-field-clock"
              aria-label={label}
              data-testid={testId ? `${testId}-time` : undefined}
              onClick={(event) => {
                // The button sits inside the field that opens the date picker on a click. Without
                // this the click would bubble up and 'date' would replace the 'time' set here.
                event.stopPropagation();
                setPicker('time');
              }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={timeOutline} />
            </IonButton>
          )}
        </ReadOnlyInput>
      </div>
      <LazyModal
        isOpen={picker !== undefined}
        onDidDismiss={() => setPicker(undefined)}
        className="twonest-picker-modal"
      >
        {picker && (
          <DatetimePicker
            presentation={picker}
            {...pickerTexts(l10n)}
            min={pickerMin}
            max={pickerMax}
            hourCycle="h23"
            value={toPickerText(value)}
            onPicked={onPicked}
            onCancel={() => setPicker(undefined)}
          />
        )}
      </LazyModal>
    </div>
  );
}
