// The root of the app: applies the theme, provides the text table and shows the
// sign-in screen once start-up has finished.
import { IonApp, IonButton, IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { applyThemeToDocument } from './helpers/themeHelper';
import { documentLanguage } from './l10n/documentLanguage';
import { L10nProvider, useL10n } from './l10n/useL10n';
import { AuthenticationPage } from './pages/authentication/AuthenticationPage';
import { useLandingStandInGone } from './pages/authentication/LandingStandIn';
import { TwonestCallManager } from './twonest_call/twonestCallManager';
import { TwonestAppState } from './twonestAppState';
import { SheetHost } from './widgets/overlays/SheetHost';
import { appSheets } from './widgets/overlays/sheets';
import { AppNavigator } from './widgets/screen/AppNavigator';
import { useScreenState, useSnapshot } from './widgets/screen/useScreenState';
import { setAppTitle } from './widgets/screen/screenTitle';
import { RefreshIcon } from './widgets/icons/RefreshIcon';

function firstScreen() {
  // The shared call manager exists from the first screen on.
  void TwonestCallManager._instance;
  return <AuthenticationPage />;
}

function TwonestAppBody({ state }: { state: TwonestAppState }) {
  const snapshot = useSnapshot(state);
  const l10n = useL10n();
  const theme = state.effectiveTheme;

  useEffect(() => {
    setAppTitle(l10n.appName);
    document.documentElement.lang = documentLanguage(l10n);
  }, [l10n]);

  useEffect(() => {
    applyThemeToDocument(theme);
  }, [theme]);

  // A failed start-up is shown, not hidden beneath a visitor's landing.
  useLandingStandInGone(snapshot.startupError !== undefined);

  if (snapshot.startupError !== undefined) {
    return (
      <IonContent className="ion-padding ion-text-center" data-testid="startup-error">
        <p>{l10n.callError}</p>
        <IonButton fill="clear" aria-label={l10n.callError} onClick={() => void state.init()}>
          <RefreshIcon slot="icon-only" />
        </IonButton>
      </IonContent>
    );
  }
  if (snapshot.initialising) return <div data-testid="startup-placeholder" />;
  return (
    <>
      <AppNavigator root={firstScreen} />
      <SheetHost queue={appSheets()} />
    </>
  );
}

export function TwonestApp() {
  // Start-up begins with the first commit, not a frame later: the cloud client's code is
  // already on its way, and the sign-in screen shows as soon as the start-up allows.
  const state = useScreenState(() => new TwonestAppState(), { startBeforePaint: true });
  return (
    <IonApp>
      <L10nProvider>
        <TwonestAppBody state={state} />
      </L10nProvider>
    </IonApp>
  );
}
