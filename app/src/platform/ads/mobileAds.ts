// The interstitial advertisement service. The app only needs to start it,
// request one interstitial at a time and show it; this build carries no ad
// network, so requests fail softly and nothing is ever shown.
export interface Interstitial {
  readonly adUnitId: string;
  show(handlers: InterstitialHandlers): Promise<void>;
  dispose(): void;
}

export interface InterstitialHandlers {
  onShowed?: () => void;
  onDismissed?: () => void;
  onFailedToShow?: (error: Error) => void;
}

export interface MobileAds {
  initialize(): Promise<void>;
  loadInterstitial(
    adUnitId: string,
    onLoaded: (ad: Interstitial) => void,
    onFailed: (error: Error) => void,
  ): void;
}

class NoNetworkAds implements MobileAds {
  initialize = async (): Promise<void> => {};

  loadInterstitial = (
    adUnitId: string,
    _onLoaded: (ad: Interstitial) => void,
    onFailed: (error: Error) => void,
  ): void => {
    queueMicrotask(() => onFailed(new Error(`No ad network is configured for ${adUnitId}`)));
  };
}

let instance: MobileAds = new NoNetworkAds();

export const mobileAds = (): MobileAds => instance;

export function setMobileAdsForTesting(ads: MobileAds): void {
  instance = ads;
}
