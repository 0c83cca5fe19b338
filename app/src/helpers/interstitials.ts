// The interstitial advertisement between screens, for the states that take it
// as a plain function; it never fails and never waits for the ad to close.
import { AdHelper } from './adHelper';

export const showInterstitial = (): Promise<void> => AdHelper.showInterstitial();
