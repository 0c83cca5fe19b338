// A setup field whose text is saved by its tick button (shown while there is
// something to save) or by submitting from the keyboard.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../ionic/ionIcon';
import { checkmark } from 'ionicons/icons';
import { hideKeyboard } from '../systemActions';
import { IonInput } from '../ionic/lazyInput';

export interface ConfirmFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Saves the field's text; the keyboard closes first. */
  onConfirm: () => void;
  canConfirm: boolean;
  /** An ionicons icon shown at the start of the field. */
  icon?: string;
  autocapitalize?: 'off' | 'words' | 'sentences';
  testId: string;
}

export function ConfirmField({
  label,
  value,
  onChange,
  onConfirm,
  canConfirm,
  icon,
  autocapitalize = 'sentences',
  testId,
}: ConfirmFieldProps) {
  const confirm = () => {
    hideKeyboard();
    onConfirm();
  };
  return (
    <IonInput
      data-testid={testId}
      fill="outline"
      label={label}
      labelPlacement="floating"
      enterkeyhint="done"
      autocapitalize={autocapitalize}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        if (event.key === 'Enter') confirm();
      }}
    >
      {icon && <IonIcon slot="start" icon={icon} className="twonest-field-leading-icon" aria-hidden="true" />}
      {canConfirm && (
        <IonButton
          slot="end"
          fill="clear"
          aria-label={label}
          data-testid={`${testId}-confirm`}
          onClick={confirm}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
        </IonButton>
      )}
    </IonInput>
  );
}
