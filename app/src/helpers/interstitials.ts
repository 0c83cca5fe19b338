// The interstitial advertisement shown between screens, for the screens that
// open others; it never fails and never waits for the advertisement to close.
import { AdHelper } from './adHelper';

type WithInterstitial = { showInterstitial?: () => Promise<void> };

export const showInterstitial = async (): Promise<void> => {
  try {
    await (AdHelper as WithInterstitial).showInterstitial?.();
  } catch (error) {
    console.warn('Interstitial advertisement not shown', error);
  }
};
