// Wires the start-up prompts to the device, the ad and store helpers and the app's sheets.
import { devicePlatform } from '../platform/device';
import { DevicePreferences } from '../platform/preferences';
import { appPromptSheets } from '../widgets/sheets/PromptSheets';
import { AdHelper } from './adHelper';
import { AnalyticsHelper } from './analyticsHelper';
import { NativeNotifications } from './nativeNotifications';
import type { PromptDeps } from './promptHelper';
import { RelevantAdsHelper } from './relevantAdsHelper';
import { StoreHelper } from './storeHelper';

/**
 * Each call builds new helpers, but the preferences are the shared instance, the one
 * NativeNotifications also keeps its mark in.
 */
export function defaultPromptDeps(): PromptDeps {
  // Read once, so the prompt rules and the sheets are given the same platform.
  const platform = devicePlatform();
  return {
    platform,
    preferences: DevicePreferences.getInstance(),
    notifications: NativeNotifications,
    relevantAds: new RelevantAdsHelper(),
    ads: {
      // Called through AdHelper so that it stays the method's "this", which a bare method
      // reference would lose.
      enablePersonalization: () => AdHelper.enablePersonalization(),
      disablePersonalization: () => AdHelper.disablePersonalization(),
    },
    store: new StoreHelper(),
    logEvent: (name) => AnalyticsHelper.logEvent(name),
    sheets: appPromptSheets(platform),
    now: Date.now,
  };
}
