// Interstitial advertisements between screens: at most one loaded at a time,
// shown at most once every 90 seconds, and only once the shell has started.
// A failed load is retried three times in a row; nothing ever waits for an ad.
import { AppConfig } from '../platform/config';
import { devicePlatform, type DevicePlatform } from '../platform/device';
import { DevicePreferences } from '../platform/preferences';
import { mobileAds, type Interstitial } from '../platform/ads/mobileAds';

/** Between two interstitials. */
export const interstitialIntervalMs = 90_000;
/** Immediate retries after a failed load. */
const maxRetries = 3;

export class AdHelper {
  static adsActive = false;
  static interstitial: Interstitial | undefined;
  static lastShownAt: Date | undefined;
  static failedLoads = 0;
  /** The clock and platform the helper reads (tests set their own). */
  static now: () => Date = () => new Date();
  static platform: () => DevicePlatform = devicePlatform;

  static init = async (): Promise<void> => {
    await mobileAds().initialize();
    await AdHelper.loadInterstitial();
  };

  /** Requests one interstitial; completes as soon as the request is made. */
  static loadInterstitial = async (): Promise<void> => {
    if (!AdHelper.adsActive) return;
    const unit =
      AdHelper.platform() === 'ios' ? AppConfig.interstitialUnitIos : AppConfig.interstitialUnitAndroid;
    mobileAds().loadInterstitial(
      unit,
      (ad) => {
        console.log(`${ad.adUnitId} loaded`);
        AdHelper.interstitial = ad;
        AdHelper.failedLoads = 0;
      },
      (error) => {
        console.log(`InterstitialAd failed to load: ${error.message}.`);
        AdHelper.failedLoads += 1;
        AdHelper.interstitial = undefined;
        if (AdHelper.failedLoads <= maxRetries) void AdHelper.loadInterstitial();
      },
    );
  };

  /** Shows the loaded interstitial if one may show now; never waits for it to close, never fails. */
  static showInterstitial = async (): Promise<void> => {
    if (!AdHelper.adsActive) return;
    const ad = AdHelper.interstitial;
    if (!ad) {
      console.log('Warning: attempt to show interstitial before loaded.');
      await AdHelper.loadInterstitial();
      return;
    }
    const now = AdHelper.now();
    const last = AdHelper.lastShownAt;
    if (last && last.getTime() + interstitialIntervalMs >= now.getTime()) return;
    AdHelper.lastShownAt = now;
    AdHelper.interstitial = undefined;
    const release = () => {
      ad.dispose();
      void AdHelper.loadInterstitial();
    };
    try {
      await ad.show({
        onShowed: () => console.log('ad onAdShowedFullScreenContent.'),
        onDismissed: () => {
          console.log(`${ad.adUnitId} onAdDismissedFullScreenContent.`);
          release();
        },
        onFailedToShow: (error) => {
          console.log(`${ad.adUnitId} onAdFailedToShowFullScreenContent: ${error.message}`);
          release();
        },
      });
    } catch (error) {
      console.log(`${ad.adUnitId} onAdFailedToShowFullScreenContent: ${String(error)}`);
      release();
    }
  };

  /** Records that ads may be personalised on this device (Android "rdp", iOS "gad_rdp"). */
  static enablePersonalization = async (
    preferences: DevicePreferences = DevicePreferences.getInstance(),
  ): Promise<void> => {
    await AdHelper._storeRestricted(preferences, false);
  };

  static disablePersonalization = async (
    preferences: DevicePreferences = DevicePreferences.getInstance(),
  ): Promise<void> => {
    await AdHelper._storeRestricted(preferences, true);
  };

  private static async _storeRestricted(preferences: DevicePreferences, restricted: boolean): Promise<void> {
    const platform = AdHelper.platform();
    if (platform === 'android') await preferences.setInt('rdp', restricted ? 1 : 0);
    else if (platform === 'ios') await preferences.setBool('gad_rdp', restricted);
  }
}
