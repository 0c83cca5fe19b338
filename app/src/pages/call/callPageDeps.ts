// What the call screen's state needs of the world: the couple's group, the
// call back end, the WebRTC stack, sounds and vibration, the activity log,
// device preferences, the screen around it and its own closing.
import type { Database } from '../../dal/database';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Calls } from '../../platform/calls/calls';
import type { RingtoneService } from '../../platform/media/ringtones';
import type { WebRtc } from '../../platform/media/webRtc';
import type { DevicePreferences } from '../../platform/preferences';
import type { ScreenChrome } from '../../platform/screenChrome';
import type { CallSocket, CallSocketOptions } from './callSignalling';
import type { RingtonePlayer } from './ringtonePlayer';

/** The call-notification channel as the call screen uses it. */
export interface CallChannel {
  vibratePhone(): Promise<unknown>;
  cancelVibrate(): Promise<unknown>;
  /** Back to "idle". */
  saveCallState(): Promise<unknown>;
}

/** The activity records of a call. */
export interface CallAnalytics {
  callStart(sessionId: string, groupId: string, type: string, platform: string, uid: string): Promise<void>;
  callSuccessful(sessionId: string, groupId: string, platform: string, uid: string): Promise<void>;
  callError(sessionId: string, groupId: string): Promise<void>;
  callEnd(sessionId: string | undefined, groupId: string): Promise<void>;
}

export interface CallPageDeps {
  readonly database: Pick<Database, 'getGroup'>;
  /** The signed-in user's ID token (kept by the accounts client while it is valid). */
  readonly idToken: () => Promise<string>;
  readonly calls: Calls;
  readonly openSocket?: (url: string, options: CallSocketOptions) => CallSocket;
  readonly webRtc: WebRtc;
  readonly ringtones: RingtoneService;
  readonly ringtonePlayer: () => RingtonePlayer;
  /** The outgoing ring's MP3 bytes, from the app's assets. */
  readonly loadAsset: (path: string) => Promise<Uint8Array>;
  readonly callChannel: CallChannel;
  readonly analytics: CallAnalytics;
  readonly preferences: DevicePreferences;
  readonly screen: ScreenChrome;
  /** "android", "ios" or "unknown". */
  readonly platform: string;
  readonly texts: () => AppLocalizations;
  /** A short banner at the bottom of the screen. */
  readonly showBanner: (text: string) => void;
  /** The process-wide mark that a call screen exists. */
  readonly setCallPageOpen: (open: boolean) => void;
  /** Takes this screen off the navigation stack. */
  readonly close: () => void;
  readonly now?: () => number;
}
