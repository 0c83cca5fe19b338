// The outlined input with a floating label in which the tappable fields show
// their value; the field around it opens the picker, so it takes no typing.
import type { ComponentProps } from 'react';
import { IonInput } from '../ionic/lazyInput';

export interface ReadOnlyInputProps {
  label: string;
  value: string;
  children?: ComponentProps<typeof IonInput>['children'];
}

export function ReadOnlyInput({ label, value, children }: ReadOnlyInputProps) {
  return (
    <IonInput
      className="twonest-field-input"
      fill="outline"
      label={label}
      labelPlacement="floating"
      readonly
      value={value}
    >
      {children}
    </IonInput>
  );
}
