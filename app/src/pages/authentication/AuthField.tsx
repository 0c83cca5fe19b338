// A text field of the sign-in screen: white on the darkened picture, with its
// icon in front and its error text underneath.
import { IonIcon } from '../../widgets/ionic/ionIcon';
import type { ComponentProps } from 'react';
import { IonInput } from '../../widgets/ionic/lazyInput';

/**
 * The field keeps no text of its own: value and error come in as props, and input goes out through
 * onChange as a string, with an empty one for a missing value. The type also selects the keyboard
 * and the autocomplete hint.
 */
export interface AuthFieldProps {
  label: string;
  icon: string;
  value: string;
  error: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  autocapitalize?: string;
  testId: string;
  onEnter?: () => void;
  children?: ComponentProps<typeof IonInput>['children'];
}

export function AuthField({
  label,
  icon,
  value,
  error,
  onChange,
  type = 'text',
  autocapitalize = 'off',
  testId,
  onEnter,
  children,
}: AuthFieldProps) {
  // Ionic shows errorText only while ion-invalid and ion-touched are both set, so a non-empty
  // error adds the two together.
  return (
    <IonInput
      className={error ? 'twonest-auth-field ion-invalid ion-touched' : 'twonest-auth-field'}
      data-testid={testId}
      fill="outline"
      label={label}
      labelPlacement="floating"
      type={type}
      inputmode={type === 'email' ? 'email' : undefined}
      autocapitalize={autocapitalize}
      autocorrect={false}
      spellcheck={false}
      autocomplete={type === 'password' ? 'current-password' : type === 'email' ? 'email' : 'off'}
      value={value}
      errorText={error}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        // Fields without onEnter do nothing here on Enter.
        if (event.key === 'Enter') onEnter?.();
      }}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {children}
    </IonInput>
  );
}
