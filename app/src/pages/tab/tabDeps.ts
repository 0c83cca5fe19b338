// Wires the tab shell to the real services and screens.
import { Database } from '../../dal/database';
import { TypingListener } from '../../dal/typingListener';
import { isCallPageOpen } from '../../helpers/callPageOpen';
import { AdHelper } from '../../helpers/adHelper';
import { AnalyticsHelper } from '../../helpers/analyticsHelper';
import { InstallHelper } from '../../helpers/installHelper';
import { currentL10n } from '../../l10n/useL10n';
import { cloud } from '../../platform/cloud/initFirebase';
import { isAndroid, localeName } from '../../platform/device';
import { pageLifecycle } from '../../platform/lifecycle';
import { DevicePreferences } from '../../platform/preferences';
import { TwonestCall } from '../../twonest_call/twonestCall';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import type { Navigator } from '../../widgets/screen/navigator';
import { afterHomePainted } from '../home/homePainted';
import { openScreen } from '../screens';
import { lastLoginKey, PresenceConnection } from './presenceConnection';
import { PushRouting } from './pushRouting';
import type { TabDeps } from './tabState';

// Shown only on a tap on the partner: its code (with the toolkit's icon element)
// stays off Home's first paint and is fetched with the other tabs' code.
export const loadCallPopup = () => import('../../widgets/callPopup/CallPopup');

/**
 * Builds the dependencies without starting any of the services behind them. The database,
 * overlays, life cycle and platform flag are created or read at once, while push routing, presence
 * and the partner popup are functions that take the shell, because the shell is itself built from
 * this object and does not exist yet.
 */
export function defaultTabDeps(navigator: Navigator): TabDeps {
  return {
    database: new Database(),
    navigator,
    overlays: appOverlays(),
    openScreen,
    lifecycle: pageLifecycle(),
    callState: TwonestCall,
    isAndroid: isAndroid(),
    setScreen: (name) => AnalyticsHelper.setScreen(name),
    routeObserver: {
      subscribe: (screen) => AnalyticsHelper.subscribeToRouteAware(screen),
      unsubscribe: (screen) => AnalyticsHelper.unsubscribeToRouteAware(screen),
    },
    startUp: {
      saveLogin: (groupId, userId) => AnalyticsHelper.saveLogin(groupId, userId),
      // Only raises a flag; nothing is awaited and no ad code is called from here.
      activateAds: () => {
        AdHelper.adsActive = true;
      },
      countInstall: () => InstallHelper.init(),
      // The prompts come after Home's first paint: their code is not on its path.
      runPrompts: async () => {
        // The dynamic imports must stay below this wait: moved above it, the prompt code would be
        // fetched while Home is still being painted.
        await afterHomePainted();
        const [{ PromptHelper }, { defaultPromptDeps }] = await Promise.all([
          import('../../helpers/promptHelper'),
          import('../../helpers/promptDeps'),
        ]);
        await new PromptHelper(defaultPromptDeps()).load(() => {});
      },
    },
    showPartnerPopup: async (shell) => {
      // A device with no stored value gives 0, so the popup gets a number in every case.
      const lastSeen = (await DevicePreferences.getInstance().getInt(lastLoginKey)) ?? 0;
      const { CallPopup } = await loadCallPopup();
      // The shell is read only now, after both waits, so the popup gets the partner's state as it
      // is when it opens. An unknown state (undefined) counts as not online.
      await CallPopup.show({
        lastSeen,
        group: shell.group,
        userId: shell.userId,
        partnerOnline: shell.snapshot.partnerOnline === true,
        onCall: shell.onCallTapped,
        onVideoCall: shell.onVideoCallTapped,
      });
    },
    pushRouting: (shell) =>
      new PushRouting(
        {
          database: shell.database,
          messaging: cloud().messaging,
          localeName,
          // Wrapped in arrow functions so that the methods keep `TwonestCall` as their `this`;
          // passed bare, they would lose it.
          appVersion: () => TwonestCall.getAppVersion(),
          cancelCallNotification: () => TwonestCall.cancelCall(),
          isCallPageOpen,
          texts: currentL10n,
        },
        shell,
      ),
    presence: (shell) =>
      new PresenceConnection(
        {
          preferences: DevicePreferences.getInstance(),
          typingListener: TypingListener.instance,
          // Address, token and account listener go through `cloud()` at each call, so a reconnect
          // asks for a current token and does not reuse one captured when the shell was built.
          serverAddress: () => cloud().services.address('presence'),
          idToken: () => cloud().accounts.getIdToken(),
          onAuthStateChanged: (callback) => cloud().accounts.onAuthStateChanged(callback),
        },
        shell,
      ),
  };
}
