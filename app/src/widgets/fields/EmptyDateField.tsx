// An inert look-alike of the date field, shown while its data loads.
import { IonIcon } from '../ionic/ionIcon';
import { timeOutline } from 'ionicons/icons';
import { ReadOnlyInput } from './ReadOnlyInput';
import '../../theme/fields.css';

export interface EmptyDateFieldProps {
  icon: string;
  label: string;
  withTime: boolean;
}

/**
 * Has no click handler, so a tap does nothing; aria-disabled says so to assistive technology,
 * since a div has no disabled state of its own. The value stays empty, and withTime only decides
 * whether the clock icon stands at the end.
 */
export function EmptyDateField({ icon, label, withTime }: EmptyDateFieldProps) {
  return (
    <div className="twonest-field twonest-empty-date-field" aria-disabled="true">
      <ReadOnlyInput label={label} value="">
        <IonIcon slot="start" icon={icon} className="twonest-field-accent-icon" aria-hidden="true" />
        {withTime && (
          <IonIcon slot="end" icon={timeOutline} className="twonest-field-accent-icon" aria-hidden="true" />
        )}
      </ReadOnlyInput>
    </div>
  );
}
