// Entry point. A visitor's first frame is drawn from this page's own code (the
// sign-in screen's landing step) while the rest of the app's code comes in; the
// app starts once it is in.
import { appLoading, sessionKept } from './appLoading';
import './cloudStartsFirst';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import './theme/app.css';
import './theme/wideWindows.css';
import './theme/accessibility.css';
import { loadDeviceL10n } from './l10n/useL10n';
import { showLandingStandIn } from './pages/authentication/LandingStandIn';
import { landingStandIn } from './pages/authentication/landingStandInState';

setupIonicReact({ mode: 'md' });
const showStandIn = () =>
  loadDeviceL10n({ wholeAhead: false }).then((texts) => showLandingStandIn(landingStandIn, texts));

appLoading.then(
  ({ startApp }) => startApp(sessionKept),
  (error: unknown) => {
    console.error("The app's code failed to load", error);
    landingStandIn.appFailedToLoad();
    if (sessionKept) void showStandIn();
  },
);
if (!sessionKept) void showStandIn();
