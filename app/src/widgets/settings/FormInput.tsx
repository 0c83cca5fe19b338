// An outlined text field with a floating label and its error text below, as
// the account forms use them.
import type { TextFieldTypes } from '@ionic/core';
import { IonInput } from '../ionic/lazyInput';

export interface FormInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type: TextFieldTypes;
  autocomplete: 'email' | 'current-password' | 'new-password' | 'off';
  /** Shown under the field; "" when there is none. */
  error?: string;
  testId: string;
}

export function FormInput({
  label,
  value,
  onChange,
  type,
  autocomplete,
  error = '',
  testId,
}: FormInputProps) {
  return (
    <IonInput
      className={error ? 'ion-invalid ion-touched' : undefined}
      data-testid={testId}
      fill="outline"
      label={label}
      labelPlacement="floating"
      type={type}
      autocomplete={autocomplete}
      value={value}
      errorText={error}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}
