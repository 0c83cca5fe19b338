// Entry point: mounts the root of the app.
import { cloudStarting } from './cloudStartsFirst';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import './theme/app.css';
import './theme/wideWindows.css';
import './theme/accessibility.css';
import { Database } from './dal/database';
import { ThemeHelper } from './helpers/themeHelper';
import { loadDeviceL10n } from './l10n/useL10n';
import { forKeptSession, readGroupAhead } from './pages/authentication/groupReadAhead';
import { preloadLastHomeBackground } from './pages/home/homeBackground';
import { registerAppScreens } from './pages/screenTable';
import { preloadScreen } from './pages/screens';
import { sessionKeptAtStart } from './platform/cloud/initFirebase';
import { FrameworkErrors } from './platform/frameworkErrors';
import { DevicePreferences } from './platform/preferences';
import { appServiceWorker } from './platform/serviceWorker';
import { TwonestApp } from './twonestApp';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  registerAppScreens();
  // The cloud client opens its device store while the texts load and the first frame
  // renders, and a returning user's group is asked for at once; start-up awaits the
  // same start (and reports its failure). Requests queue for the browser's few connections in the order asked: Home's background
  // (remembered from the last start) goes first, the group next, then the shell's code.
  const preferences = DevicePreferences.getInstance();
  void forKeptSession(sessionKeptAtStart(), preferences, () => void preloadLastHomeBackground(preferences));
  cloudStarting.then(
    () =>
      readGroupAhead(new Database(), preferences, {
        readTheme: () => ThemeHelper.readInitialTheme(),
        afterAsking: () => preloadScreen('tabShell'),
      }),
    () => undefined,
  );
  // The first screen shows the device's language at once, never English first.
  await loadDeviceL10n();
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

void main();
