// Wires the call screen to the real services: the cloud's call back end, the
// browser's WebRTC, sounds and screen, the call-notification channel and the
// activity log.
import { Database } from '../../dal/database';
import { AnalyticsHelper } from '../../helpers/analyticsHelper';
import { setCallPageOpen } from '../../helpers/callPageOpen';
import { currentL10n } from '../../l10n/useL10n';
import { loadAsset } from '../../platform/assets';
import { cloud } from '../../platform/cloud/initFirebase';
import { devicePlatform } from '../../platform/device';
import { browserRingtones } from '../../platform/media/ringtones';
import { browserWebRtc } from '../../platform/media/browserWebRtc';
import { HtmlSoundPlayer } from '../../platform/media/soundPlayer';
import { DevicePreferences } from '../../platform/preferences';
import { browserScreenChrome } from '../../platform/screenChrome';
import { TwonestCall } from '../../twonest_call/twonestCall';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import type { CallPageDeps } from './callPageDeps';
import { RingtonePlayer } from './ringtonePlayer';

/**
 * Maps the platform name 'web' to 'unknown' and passes any other value through unchanged.
 */
const platformText = (): string => {
  const platform = devicePlatform();
  return platform === 'web' ? 'unknown' : platform;
};

/**
 * Builds a fresh set on each call, with its own Database. The call back end and the platform text
 * are read here, once, while the ID token and the ringtone player are obtained only when their
 * functions are called.
 */
export function defaultCallPageDeps(close: () => void): CallPageDeps {
  const overlays = appOverlays();
  return {
    database: new Database(),
    idToken: () => cloud().accounts.getIdToken(),
    calls: cloud().calls,
    webRtc: browserWebRtc,
    ringtones: browserRingtones(),
    // Each call makes a new player with its own sound output, so whoever calls this must keep the
    // result to stop that same sound later.
    ringtonePlayer: () =>
      new RingtonePlayer({
        player: new HtmlSoundPlayer(),
        // An object URL keeps its Blob in memory until it is revoked or the page unloads, so each
        // result needs its own release, even for equal bytes. Releasing before the audio has
        // loaded would break playback.
        toUrl: (bytes) => {
          const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'audio/mpeg' }));
          return { url, release: () => URL.revokeObjectURL(url) };
        },
      }),
    loadAsset,
    callChannel: TwonestCall,
    analytics: AnalyticsHelper,
    preferences: DevicePreferences.getInstance(),
    screen: browserScreenChrome,
    platform: platformText(),
    texts: currentL10n,
    showBanner: (text) => overlays.showSnackBar({ message: text, durationMs: 4000, testId: 'call-banner' }),
    setCallPageOpen,
    close,
  };
}
