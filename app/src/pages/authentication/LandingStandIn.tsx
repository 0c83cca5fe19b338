// The sign-in screen's landing step as the first page draws it for a visitor, over
// the app until the sign-in screen itself has painted beneath (see landingStandInState).
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { buildCatalogue } from '../../helpers/themeCatalogue';
import { documentLanguage } from '../../l10n/documentLanguage';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { applyThemeToDocument } from '../../theme/applyTheme';
import { afterNextPaint } from '../../widgets/afterNextPaint';
import { useSnapshot } from '../../widgets/screen/useScreenState';
import { setAppTitle } from '../../widgets/screen/screenTitle';
import { AuthenticationStage, DefaultPanel, RetryOffer } from './AuthenticationPanels';
import { landingStandIn, type LandingStandInState } from './landingStandInState';
import { AuthenticationStep } from './authenticationStep';
import '../../theme/authentication.css';

const landing = { step: AuthenticationStep.Default };

export function LandingStandIn({ state, l10n }: { state: LandingStandInState; l10n: AppLocalizations }) {
  const snapshot = useSnapshot(state);
  return (
    <AuthenticationStage pictured testId="landing-stand-in">
      {snapshot.failed ? (
        <section className="twonest-auth-loading">
          <RetryOffer l10n={l10n} onRetry={state.retry} testId="landing-retry" />
        </section>
      ) : (
        <DefaultPanel state={state} snapshot={landing} l10n={l10n} name="landing" />
      )}
    </AuthenticationStage>
  );
}

/**
 * Draws the stand-in over the app's root, which stays inert beneath it, in the
 * default theme and the device's language; it goes once the state says so.
 */
export function showLandingStandIn(state: LandingStandInState, l10n: AppLocalizations): void {
  if (state.snapshot.gone) return;
  const appRoot = document.getElementById('root');
  const host = document.createElement('div');
  host.className = 'twonest-landing-stand-in';
  document.body.append(host);
  if (appRoot) appRoot.inert = true;
  applyThemeToDocument(buildCatalogue()[0]!);
  setAppTitle(l10n.appName);
  document.documentElement.lang = documentLanguage(l10n);
  const root = createRoot(host);
  root.render(<LandingStandIn state={state} l10n={l10n} />);
  const unsubscribe = state.subscribe(() => {
    if (!state.snapshot.gone) return;
    unsubscribe();
    root.unmount();
    host.remove();
    if (appRoot) appRoot.inert = false;
  });
}

/** Once `painted` holds, the frame is painted and the stand-in, if any, goes. */
export function useLandingStandInGone(painted: boolean): void {
  useEffect(() => {
    if (!painted || landingStandIn.snapshot.gone) return undefined;
    return afterNextPaint(landingStandIn.dismiss);
  }, [painted]);
}
