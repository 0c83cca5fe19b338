// The interstitial advertisement shown when an album screen opens or closes.
// The advertisement helper decides whether one shows; it never fails.
import { AdHelper } from '../../helpers/adHelper';

export async function showInterstitial(): Promise<void> {
  const show = (AdHelper as unknown as Record<string, unknown>).showInterstitial;
  if (typeof show === 'function') await (show as () => Promise<void>)();
}
