// Wires the sign-in screen to the real services and screens.
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import { StoreHelper } from '../../helpers/storeHelper';
import { ThemeHelper } from '../../helpers/themeHelper';
import { currentL10n } from '../../l10n/useL10n';
import { cloud } from '../../platform/cloud/initFirebase';
import { incomingLinks } from '../../platform/links/incomingLinks';
import { DevicePreferences } from '../../platform/preferences';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import type { Navigator } from '../../widgets/screen/navigator';
import { copyText, hideKeyboard, shareText } from '../../widgets/systemActions';
import { preloadHomeBackground } from '../home/homeBackground';
import { openScreen, preloadScreen, screenLoaded } from '../screens';
import type { AuthenticationDeps } from './authenticationState';
import { takeGroupReadAhead } from './groupReadAhead';
import { InvitePairing } from './invitePairing';
import { landingStandIn } from './landingStandInState';

/**
 * Called from the initialiser that creates the screen's state. Several entries are functions
 * rather than values, so their work is put off until the state asks for it, and the tests can
 * replace one entry without touching the others.
 */
export function defaultAuthenticationDeps(navigator: Navigator): AuthenticationDeps {
  const overlays = appOverlays();
  return {
    database: new Database(),
    // The cloud is looked up at each call, not when the dependencies are built.
    accounts: () => cloud().accounts,
    // A new listener for each call, so two watches never share one subscription.
    newListener: () => new DataListener(),
    pairing: new InvitePairing(),
    preferences: DevicePreferences.getInstance(),
    navigator,
    overlays,
    texts: currentL10n,
    links: incomingLinks(),
    screens: {
      // Opening the shell, starting to load its code and waiting for that code are three separate
      // calls. That lets the state load early and still hold back the navigation until the code is
      // there.
      tabShell: (userId, group) => openScreen('tabShell', { userId, group }),
      preloadTabShell: () => preloadScreen('tabShell'),
      tabShellLoaded: () => screenLoaded('tabShell'),
      preloadHome: (group) => preloadHomeBackground(group, DevicePreferences.getInstance()),
      deleteAccount: (userId) => openScreen('deleteAccount', { userId }),
    },
    groupReadAhead: takeGroupReadAhead,
    // Reading and applying are apart: the read gives back a function that applies the theme, so it
    // can run beside the group's read and take effect later.
    readInitialTheme: () => ThemeHelper.readInitialTheme(),
    share: shareText,
    copy: copyText,
    contactDeveloper: () => new StoreHelper().showContactDev(),
    hideKeyboard,
    landingStandIn,
  };
}
