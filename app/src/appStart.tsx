// The app's start, once its code is in: the reads a returning user needs first,
// the text table, then the root of the app.
import { cloudStarting } from './cloudStartsFirst';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Database } from './dal/database';
import { ThemeHelper } from './helpers/themeHelper';
import { loadDeviceL10n } from './l10n/useL10n';
import { forKeptSession, readGroupAhead } from './pages/authentication/groupReadAhead';
import { preloadLastHomeBackground } from './pages/home/homeBackground';
import { registerAppScreens } from './pages/screenTable';
import { preloadScreen, screenLoaded } from './pages/screens';
import { holdTransitionsUntil } from './widgets/screen/pageTransition';
import { FrameworkErrors } from './platform/frameworkErrors';
import { DevicePreferences } from './platform/preferences';
import { appServiceWorker } from './platform/serviceWorker';
import { TwonestApp } from './twonestApp';

export async function startApp(sessionKept: boolean): Promise<void> {
  registerAppScreens();
  // The cloud client opens its device store while the texts load, and a returning user's
  // group is asked for at once; start-up awaits the same start (and reports its failure).
  // Requests queue for the browser's few connections in the order asked: Home's background
  // (remembered from the last start) goes first, the group and theme next, then the shell's
  // code. The first frame of a returning user waits for those reads to go out, as its work
  // would hold them back; it would only show the start-up placeholder meanwhile.
  const preferences = DevicePreferences.getInstance();
  void forKeptSession(sessionKept, preferences, () => void preloadLastHomeBackground(preferences));
  const readsAsked = cloudStarting.then(
    () =>
      readGroupAhead(new Database(), preferences, {
        readTheme: () => ThemeHelper.readInitialTheme(),
        afterAsking: () => {
          preloadScreen('tabShell');
          holdTransitionsUntil(screenLoaded('tabShell'));
        },
      }),
    () => undefined,
  );
  // The first screen shows the device's language at once, never English first; a
  // returning user's whole table is asked for now, as the shell follows at once.
  const texts = loadDeviceL10n({ wholeAhead: sessionKept });
  if (sessionKept) await readsAsked;
  await texts;
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (error) => FrameworkErrors.report(error),
    onCaughtError: (error) => FrameworkErrors.report(error),
  });
  root.render(
    <StrictMode>
      <TwonestApp />
    </StrictMode>,
  );
  // Keeps the shell for when the cloud is away, and receives pushes while the app is closed.
  if (document.readyState === 'complete') void appServiceWorker();
  else window.addEventListener('load', () => void appServiceWorker(), { once: true });
}
