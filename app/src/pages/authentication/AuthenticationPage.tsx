// The first screen: the start-up decision, sign-in and sign-up, and pairing.
import { useEffect } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { useBackHandler, useInnerBackDepth, useNavigator } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { whenIdle } from '../../widgets/whenIdle';
import { defaultAuthenticationDeps } from './authenticationDeps';
import {
  AuthenticationStage,
  DefaultPanel,
  InvitePanel,
  LoadingPanel,
  preloadAuthenticationForms,
  SignInPanel,
  SignUpPanel,
} from './AuthenticationPanels';
import { AuthenticationState } from './authenticationState';
import { AuthenticationStep } from './authenticationStep';
import { useLandingStandInGone } from './LandingStandIn';
import '../../theme/authentication.css';

export function AuthenticationPage() {
  const navigator = useNavigator();
  // A visitor's first frame is the landing step, never a frame of the loading one.
  const state = useScreenState(() => new AuthenticationState(defaultAuthenticationDeps(navigator)), {
    startBeforePaint: true,
  });
  const snapshot = useSnapshot(state);
  const l10n = useL10n();
  useBackHandler(state.onSystemBack);
  // The forms are one back away from the landing step.
  useInnerBackDepth(state.backStepsInside);
  // Once the landing step is painted and the page is idle, the forms' code comes in.
  const landed = snapshot.step === AuthenticationStep.Default;
  useEffect(() => {
    if (!landed) return undefined;
    return whenIdle(() => void preloadAuthenticationForms().catch(() => undefined), 200);
  }, [landed]);
  const panel = { state, snapshot, l10n };
  // A returning user goes on from the loading step, mostly to Home: the picture is
  // fetched once this screen stays, so that it does not share the network with Home.
  const pictured = snapshot.step !== AuthenticationStep.Loading || snapshot.loadingFailed;
  // A visitor's landing drawn by the first page stays on top until this screen has painted.
  useLandingStandInGone(pictured);
  return (
    <AuthenticationStage pictured={pictured} testId="authentication-page" step={snapshot.step}>
      <LoadingPanel {...panel} />
      <DefaultPanel {...panel} />
      <SignInPanel {...panel} />
      <SignUpPanel {...panel} />
      <InvitePanel {...panel} />
    </AuthenticationStage>
  );
}
