// Interstitial advertisements: at most one loaded at a time, shown between
// screens once the shell has started.
import { AppConfig } from '../platform/config';
import { isIos } from '../platform/device';
import { mobileAds, type Interstitial } from '../platform/ads/mobileAds';

export class AdHelper {
  static adsActive = false;
  static interstitial: Interstitial | undefined;
  static lastShownAt: Date | undefined;
  static failedLoads = 0;

  static init = async (): Promise<void> => {
    await mobileAds().initialize();
    await AdHelper.loadInterstitial();
  };

  static loadInterstitial = async (): Promise<void> => {
    if (!AdHelper.adsActive) return;
    const unit = isIos() ? AppConfig.interstitialUnitIos : AppConfig.interstitialUnitAndroid;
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
        if (AdHelper.failedLoads <= 3) void AdHelper.loadInterstitial();
      },
    );
  };
}
