// The first screen: the start-up decision, sign-in and sign-up, and pairing.
import { IonContent, IonPage } from '@ionic/react';
import { useL10n } from '../../l10n/useL10n';
import { DarkenedImage } from '../../widgets/placeholders/DarkenedImage';
import { useBackHandler, useInnerBackDepth, useNavigator } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { defaultAuthenticationDeps } from './authenticationDeps';
import { DefaultPanel, LoadingPanel, SignInPanel, SignUpPanel } from './AuthenticationPanels';
import { AuthenticationState } from './authenticationState';
import { InvitePanel } from './InvitePanel';
import '../../theme/authentication.css';

const signInBackground = 'resources/backgrounds/bg_fireworks.jpg';

export function AuthenticationPage() {
  const navigator = useNavigator();
  const state = useScreenState(() => new AuthenticationState(defaultAuthenticationDeps(navigator)));
  const snapshot = useSnapshot(state);
  const l10n = useL10n();
  useBackHandler(state.onSystemBack);
  // The forms are one back away from the landing step.
  useInnerBackDepth(state.backStepsInside);
  const panel = { state, snapshot, l10n };
  return (
    <IonPage className="twonest-auth" data-testid="authentication-page" data-step={snapshot.step}>
      <IonContent fullscreen scrollY={false} className="twonest-auth-content">
        <div className="twonest-auth-stage">
          <DarkenedImage darkness={60} path={signInBackground} />
          <LoadingPanel {...panel} />
          <DefaultPanel {...panel} />
          <SignInPanel {...panel} />
          <SignUpPanel {...panel} />
          <InvitePanel {...panel} />
        </div>
      </IonContent>
    </IonPage>
  );
}
