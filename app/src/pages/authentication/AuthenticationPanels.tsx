// The step panels of the sign-in screen: loading, landing, sign-in and sign-up.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, helpCircleOutline, key, mail, person, refresh } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { LoadingButton } from '../../widgets/buttons/LoadingButton';
import type { LoadingButtonController } from '../../widgets/buttons/loadingButtonController';
import { PillButton } from '../../widgets/buttons/PillButton';
import type { AuthenticationSnapshot, AuthenticationState, FieldName } from './authenticationState';
import { AuthenticationStep } from './authenticationStep';
import { AuthField } from './AuthField';

export interface PanelProps {
  state: AuthenticationState;
  snapshot: AuthenticationSnapshot;
  l10n: AppLocalizations;
}

/** A panel that slides in from the right when its step is shown. */
export function Panel({
  shown,
  placement,
  name,
  children,
}: {
  shown: boolean;
  placement: 'top' | 'bottom' | 'center';
  name: string;
  children: ReactNode;
}) {
  // A panel's fields are made the first time it shows, not with the first screen; then they
  // stay, so it slides out with them and keeps what was typed.
  const [everShown, setEverShown] = useState(shown);
  if (shown && !everShown) setEverShown(true);
  return (
    <section
      className={`twonest-auth-panel twonest-auth-panel-${placement}${shown ? ' twonest-auth-panel-shown' : ''}`}
      data-testid={`panel-${name}`}
      aria-hidden={!shown}
      inert={!shown}
    >
      {everShown && children}
    </section>
  );
}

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
function CornerButton({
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

export function LoadingPanel({ state, snapshot, l10n }: PanelProps) {
  const shown = snapshot.step === AuthenticationStep.Loading;
  return (
    <section
      className={`twonest-auth-loading${shown ? '' : ' twonest-auth-loading-gone'}`}
      aria-hidden={!shown}
      inert={!shown}
    >
      {snapshot.loadingFailed ? (
        <div className="twonest-auth-retry">
          <p>{l10n.callError}</p>
          <IonButton
            fill="clear"
            color="light"
            data-testid="loading-retry"
            aria-label={l10n.callError}
            onClick={state.retryInitialTransition}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
          </IonButton>
        </div>
      ) : (
        <IonSpinner
          aria-label={l10n.screenReaderLoading}
          name="circular"
          className="twonest-auth-spinner"
          data-testid="loading-spinner"
        />
      )}
    </section>
  );
}

export function DefaultPanel({ state, snapshot, l10n }: PanelProps) {
  return (
    <Panel shown={snapshot.step === AuthenticationStep.Default} placement="bottom" name="default">
      <PillButton
        height={65}
        width={180}
        fontSize={18}
        thinText
        text={l10n.authenticationDefaultSignUp}
        onTap={state.transitionToSignUp}
        testId="default-signup"
      />
      <div className="twonest-auth-row">
        <span>{l10n.authenticationDefaultBody}</span>
        <IonButton
          fill="clear"
          className="twonest-auth-text-button"
          data-testid="default-signin"
          onClick={state.transitionToSignIn}
        >
          {l10n.authenticationDefaultLink}
        </IonButton>
      </div>
    </Panel>
  );
}

export function SignInPanel(props: PanelProps) {
  const { state, snapshot, l10n } = props;
  return (
    <Panel shown={snapshot.step === AuthenticationStep.SignIn} placement="bottom" name="signin">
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
    </Panel>
  );
}

export function SignUpPanel(props: PanelProps) {
  const { state, snapshot, l10n } = props;
  return (
    <Panel shown={snapshot.step === AuthenticationStep.SignUp} placement="bottom" name="signup">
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
    </Panel>
  );
}
