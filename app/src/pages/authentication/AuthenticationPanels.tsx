// The step panels of the sign-in screen: loading, landing, sign-in and sign-up.
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Suspense, useState, type ReactNode } from 'react';
import { PillButton } from '../../widgets/buttons/PillButton';
import { DarkenedImage } from '../../widgets/placeholders/DarkenedImage';
import { preloadable } from '../preloadable';
import { AuthenticationStep } from './authenticationStep';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { LandingProps, PanelProps } from './panelProps';
import { RefreshIcon } from '../../widgets/icons/RefreshIcon';

const signInBackground = 'resources/backgrounds/bg_fireworks.jpg';

/** The screen: the darkened picture (once `pictured`) under the step panels. */
export function AuthenticationStage({
  pictured,
  testId,
  step,
  children,
}: {
  pictured: boolean;
  testId: string;
  step?: AuthenticationStep;
  children: ReactNode;
}) {
  return (
    <IonPage className="twonest-auth" data-testid={testId} data-step={step}>
      <IonContent fullscreen scrollY={false} className="twonest-auth-content">
        <div className="twonest-auth-stage">
          <DarkenedImage darkness={60} path={pictured ? signInBackground : undefined} />
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A panel that slides in from the right when its step is shown. */
export function Panel({
  shown,
  placement,
  name,
  children,
}: {
  /**
   * Whether this panel's step is the current one. The panel itself stays in the page either way.
   */
  shown: boolean;
  placement: 'top' | 'bottom' | 'center';
  name: string;
  children: ReactNode;
}) {
  // A panel's fields are made the first time it shows, not with the first screen; then they
  // stay, so it slides out with them and keeps what was typed.
  const [everShown, setEverShown] = useState(shown);
  // Set during rendering on purpose: React runs the component again at once, so the children are
  // there in the same update that shows the panel. The everShown check keeps this from repeating,
  // and nothing sets the flag back.
  if (shown && !everShown) setEverShown(true);
  // A hidden panel stays mounted for its slide, so aria-hidden keeps it from screen readers and
  // inert keeps focus and taps out. Without them the fields of a step that has been left could
  // still be reached by keyboard.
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

export function LoadingPanel({ state, snapshot, l10n }: PanelProps) {
  const shown = snapshot.step === AuthenticationStep.Loading;
  return (
    <section
      className={`twonest-auth-loading${shown ? '' : ' twonest-auth-loading-gone'}`}
      aria-hidden={!shown}
      inert={!shown}
    >
      {snapshot.loadingFailed ? (
        <RetryOffer l10n={l10n} onRetry={state.retryInitialTransition} testId="loading-retry" />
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

/** What could not load, with a button that tries again. */
export function RetryOffer({
  l10n,
  onRetry,
  testId,
}: {
  l10n: AppLocalizations;
  onRetry: () => void;
  testId: string;
}) {
  return (
    <div className="twonest-auth-retry">
      <p>{l10n.callError}</p>
      <IonButton
        fill="clear"
        color="light"
        data-testid={testId}
        aria-label={l10n.callError}
        onClick={onRetry}
      >
        <RefreshIcon slot="icon-only" />
      </IonButton>
    </div>
  );
}

export function DefaultPanel({ state, snapshot, l10n, name = 'default' }: LandingProps) {
  return (
    <Panel shown={snapshot.step === AuthenticationStep.Default} placement="bottom" name={name}>
      <PillButton
        height={65}
        width={180}
        fontSize={18}
        thinText
        text={l10n.authenticationDefaultSignUp}
        onTap={state.transitionToSignUp}
        testId={`${name}-signup`}
      />
      <div className="twonest-auth-row">
        <span>{l10n.authenticationDefaultBody}</span>
        <IonButton
          fill="clear"
          className="twonest-auth-text-button"
          data-testid={`${name}-signin`}
          onClick={state.transitionToSignIn}
        >
          {l10n.authenticationDefaultLink}
        </IonButton>
      </div>
    </Panel>
  );
}

// The forms' code (with the toolkit's text field) loads apart from the landing step's.
const signInForm = preloadable(() => import('./AuthenticationForms').then((m) => m.SignInForm));
const signUpForm = preloadable(() => import('./AuthenticationForms').then((m) => m.SignUpForm));
const inviteForm = preloadable(() => import('./InviteForm').then((m) => m.InviteForm));

/** Fetches the forms' code ahead of the first tap, so a form slides in with its fields. */
export function preloadAuthenticationForms(): Promise<unknown> {
  return Promise.all([signInForm.preload(), signUpForm.preload(), inviteForm.preload()]);
}

export function SignInPanel(props: PanelProps) {
  return (
    <Panel shown={props.snapshot.step === AuthenticationStep.SignIn} placement="bottom" name="signin">
      <Suspense fallback={null}>
        <signInForm.Screen {...props} />
      </Suspense>
    </Panel>
  );
}

export function SignUpPanel(props: PanelProps) {
  return (
    <Panel shown={props.snapshot.step === AuthenticationStep.SignUp} placement="bottom" name="signup">
      <Suspense fallback={null}>
        <signUpForm.Screen {...props} />
      </Suspense>
    </Panel>
  );
}

export function InvitePanel(props: PanelProps) {
  return (
    <Panel shown={props.snapshot.step === AuthenticationStep.Invite} placement="top" name="invite">
      <Suspense fallback={null}>
        <inviteForm.Screen {...props} />
      </Suspense>
    </Panel>
  );
}
