// The toolkit's date and time picker, made straight from its element rather than
// through the toolkit's React layer: that layer sits in the first page's bundle,
// and its picker would pull the whole picker code in there with it. Here the code
// loads with the screens that show a picker.
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { useEffect, useRef } from 'react';

export interface DatetimePickerProps {
  presentation: 'date' | 'time' | 'month-year';
  /** A BCP 47 tag. */
  locale: string;
  /** The picker's own ISO text form, as are min and max. */
  value: string;
  min?: string;
  max?: string;
  /** The locale's clock style when absent. */
  hourCycle?: 'h23' | 'h12';
  /** The picker's two buttons, from the text table; the toolkit's English otherwise. */
  doneText?: string;
  cancelText?: string;
  className?: string;
  onPicked: (value: string | string[] | null | undefined) => void;
  onCancel: () => void;
}

export function DatetimePicker({ onPicked, onCancel, className, ...settings }: DatetimePickerProps) {
  const host = useRef<HTMLDivElement>(null);
  // The latest handlers, read when an event comes, so that a new render does not rebuild the picker.
  const handlers = useRef({ onPicked, onCancel });
  useEffect(() => {
    handlers.current = { onPicked, onCancel };
  }, [onPicked, onCancel]);

  const { presentation, locale, value, min, max, hourCycle, doneText, cancelText } = settings;
  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    defineCustomElement();
    const picker = document.createElement('ion-datetime');
    Object.assign(picker, { presentation, locale, value, showDefaultButtons: true });
    if (min !== undefined) picker.min = min;
    if (max !== undefined) picker.max = max;
    if (hourCycle !== undefined) picker.hourCycle = hourCycle;
    if (doneText !== undefined) picker.doneText = doneText;
    if (cancelText !== undefined) picker.cancelText = cancelText;
    if (className) picker.classList.add(...className.split(/\s+/).filter(Boolean));
    picker.addEventListener('ionChange', (event) =>
      handlers.current.onPicked((event as CustomEvent<{ value?: string | string[] | null }>).detail.value),
    );
    picker.addEventListener('ionCancel', () => handlers.current.onCancel());
    parent.append(picker);
    return () => picker.remove();
  }, [presentation, locale, value, min, max, hourCycle, doneText, cancelText, className]);

  return <div ref={host} />;
}
