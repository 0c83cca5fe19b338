// The forms of the sign-in screen's steps: sign-in and sign-up, and the parts the
// pairing form shares. They load with the first form shown (or ahead of it once the
// landing step is up), so the landing step's code stays small.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { arrowBack, helpCircleOutline, key, mail, person } from 'ionicons/icons';
import { LoadingButton } from '../../widgets/buttons/LoadingButton';
import type { LoadingButtonController } from '../../widgets/buttons/loadingButtonController';
import type { PanelProps } from './panelProps';
import type { FieldName } from './authenticationState';
import { AuthField } from './AuthField';

/** The value, error text and change handler that tie a field to the screen's state. */
export function bindField({ state, snapshot }: PanelProps, name: FieldName) {
  return {
    value: snapshot.fields[name],
    error: snapshot.errors[name],
    onChange: (value: string) => state.setField(name, value),
  };
}

/** The wide button that sends a form, a spinner while its request runs. */
export function SubmitButton({
  text,
  controller,
  onTap,
  testId,
}: {
  text: string;
  controller: LoadingButtonController;
  onTap: () => void;
  testId: string;
}) {
  return (
    <LoadingButton
      width={185}
      height={60}
      fontSize={18}
      thinText
      text={text}
      controller={controller}
      onTap={onTap}
      testId={testId}
    />
  );
}

/** A round icon button of the forms' bottom corner row. */
export function CornerButton({
  label,
  icon,
  testId,
  onClick,
}: {
  label: string;
  icon: string;
  testId: string;
  onClick: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      className="twonest-auth-icon-button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={icon} />
    </IonButton>
  );
}

export function SignInForm(props: PanelProps) {
  const { state, l10n } = props;
  return (
    <>
      <AuthField
        testId="signin-email"
        label={l10n.authenticationEmailSignIn}
        icon={mail}
        type="email"
        {...bindField(props, 'signInEmail')}
      />
      <AuthField
        testId="signin-password"
        label={l10n.authenticationPasswordSignIn}
        icon={key}
        type="password"
        {...bindField(props, 'signInPassword')}
        onEnter={() => void state.onSignInTapped()}
      />
      <SubmitButton
        text={l10n.authenticationDefaultLink}
        controller={state.signInButtonController}
        onTap={() => void state.onSignInTapped()}
        testId="signin-submit"
      />
      <div className="twonest-auth-corner-row">
        <CornerButton
          label={l10n.screenReaderBack}
          icon={arrowBack}
          testId="back-button"
          onClick={state.onBackTapped}
        />
        <CornerButton
          label={l10n.authenticationOnForgottenTitle}
          icon={helpCircleOutline}
          testId="help-button"
          onClick={() => void state.onForgottenTapped()}
        />
      </div>
    </>
  );
}

export function SignUpForm(props: PanelProps) {
  const { state, l10n } = props;
  return (
    <>
      <AuthField
        testId="signup-name"
        label={l10n.authenticationSignUpName}
        icon={person}
        autocapitalize="words"
        {...bindField(props, 'signUpName')}
      />
      <AuthField
        testId="signup-email"
        label={l10n.authenticationEmailSignIn}
        icon={mail}
        type="email"
        {...bindField(props, 'signUpEmail')}
      />
      <AuthField
        testId="signup-password"
        label={l10n.authenticationPasswordSignIn}
        icon={key}
        type="password"
        {...bindField(props, 'signUpPassword')}
        onEnter={() => void state.onSignUpTapped()}
      />
      <SubmitButton
        text={l10n.authenticationDefaultSignUp}
        controller={state.signUpButtonController}
        onTap={() => void state.onSignUpTapped()}
        testId="signup-submit"
      />
      <div className="twonest-auth-corner-row">
        <CornerButton
          label={l10n.screenReaderBack}
          icon={arrowBack}
          testId="back-button"
          onClick={state.onBackTapped}
        />
      </div>
    </>
  );
}
