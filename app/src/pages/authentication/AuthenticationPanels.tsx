// The step panels of the sign-in screen: loading, landing, sign-in and sign-up.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, helpCircleOutline, key, mail, person, refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { LoadingButton } from '../../widgets/buttons/LoadingButton';
import { PillButton } from '../../widgets/buttons/PillButton';
import type { AuthenticationSnapshot, AuthenticationState } from './authenticationState';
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
  return (
    <section
      className={`twonest-auth-panel twonest-auth-panel-${placement}${shown ? ' twonest-auth-panel-shown' : ''}`}
      data-testid={`panel-${name}`}
      aria-hidden={!shown}
      inert={!shown}
    >
      {children}
    </section>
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
            <IonIcon slot="icon-only" icon={refresh} />
          </IonButton>
        </div>
      ) : (
        <IonSpinner name="circular" className="twonest-auth-spinner" data-testid="loading-spinner" />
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

export function SignInPanel({ state, snapshot, l10n }: PanelProps) {
  const { fields, errors } = snapshot;
  return (
    <Panel shown={snapshot.step === AuthenticationStep.SignIn} placement="bottom" name="signin">
      <AuthField
        testId="signin-email"
        label={l10n.authenticationEmailSignIn}
        icon={mail}
        type="email"
        value={fields.signInEmail}
        error={errors.signInEmail}
        onChange={(value) => state.setField('signInEmail', value)}
      />
      <AuthField
        testId="signin-password"
        label={l10n.authenticationPasswordSignIn}
        icon={key}
        type="password"
        value={fields.signInPassword}
        error={errors.signInPassword}
        onChange={(value) => state.setField('signInPassword', value)}
        onEnter={() => void state.onSignInTapped()}
      />
      <LoadingButton
        width={185}
        height={60}
        fontSize={18}
        thinText
        text={l10n.authenticationDefaultLink}
        controller={state.signInButtonController}
        onTap={() => void state.onSignInTapped()}
        testId="signin-submit"
      />
      <div className="twonest-auth-corner-row">
        <IonButton
          fill="clear"
          className="twonest-auth-icon-button"
          aria-label="back"
          data-testid="back-button"
          onClick={state.onBackTapped}
        >
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
        <IonButton
          fill="clear"
          className="twonest-auth-icon-button"
          aria-label={l10n.authenticationOnForgottenTitle}
          data-testid="help-button"
          onClick={() => void state.onForgottenTapped()}
        >
          <IonIcon slot="icon-only" icon={helpCircleOutline} />
        </IonButton>
      </div>
    </Panel>
  );
}

export function SignUpPanel({ state, snapshot, l10n }: PanelProps) {
  const { fields, errors } = snapshot;
  return (
    <Panel shown={snapshot.step === AuthenticationStep.SignUp} placement="bottom" name="signup">
      <AuthField
        testId="signup-name"
        label={l10n.authenticationSignUpName}
        icon={person}
        autocapitalize="words"
        value={fields.signUpName}
        error={errors.signUpName}
        onChange={(value) => state.setField('signUpName', value)}
      />
      <AuthField
        testId="signup-email"
        label={l10n.authenticationEmailSignIn}
        icon={mail}
        type="email"
        value={fields.signUpEmail}
        error={errors.signUpEmail}
        onChange={(value) => state.setField('signUpEmail', value)}
      />
      <AuthField
        testId="signup-password"
        label={l10n.authenticationPasswordSignIn}
        icon={key}
        type="password"
        value={fields.signUpPassword}
        error={errors.signUpPassword}
        onChange={(value) => state.setField('signUpPassword', value)}
        onEnter={() => void state.onSignUpTapped()}
      />
      <LoadingButton
        width={185}
        height={60}
        fontSize={18}
        thinText
        text={l10n.authenticationDefaultSignUp}
        controller={state.signUpButtonController}
        onTap={() => void state.onSignUpTapped()}
        testId="signup-submit"
      />
      <div className="twonest-auth-corner-row">
        <IonButton
          fill="clear"
          className="twonest-auth-icon-button"
          aria-label="back"
          data-testid="back-button"
          onClick={state.onBackTapped}
        >
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
      </div>
    </Panel>
  );
}
