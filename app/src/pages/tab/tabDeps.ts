// Wires the tab shell to the real services and screens.
import { Database } from '../../dal/database';
import { AdHelper } from '../../helpers/adHelper';
import { AnalyticsHelper } from '../../helpers/analyticsHelper';
import { InstallHelper } from '../../helpers/installHelper';
import { isAndroid } from '../../platform/device';
import { pageLifecycle } from '../../platform/lifecycle';
import { DevicePreferences } from '../../platform/preferences';
import { TwonestCall } from '../../twonest_call/twonestCall';
import { CallPopup } from '../../widgets/callPopup/CallPopup';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import type { Navigator } from '../../widgets/screen/navigator';
import { openScreen } from '../screens';
import type { TabDeps } from './tabState';

/** The partner's last-seen time, written by the presence connection. */
export const lastLoginKey = 'last_login';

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
    startUp: {
      saveLogin: (groupId, userId) => AnalyticsHelper.saveLogin(groupId, userId),
      activateAds: () => {
        AdHelper.adsActive = true;
      },
      countInstall: () => InstallHelper.init(),
      runPrompts: async () => {},
    },
    showPartnerPopup: async (shell) => {
      const lastSeen = (await DevicePreferences.getInstance().getInt(lastLoginKey)) ?? 0;
      await CallPopup.show({
        lastSeen,
        group: shell.group,
        userId: shell.userId,
        partnerOnline: shell.snapshot.partnerOnline,
        onCall: shell.onCallTapped,
        onVideoCall: shell.onVideoCallTapped,
      });
    },
  };
}
