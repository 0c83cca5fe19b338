// The app's interface to the native call-notification plugin, over the
// "twonest_call" channel. In the browser the channel answers with what a
// browser can do (platform/native/callChannel.ts): the call state in device
// storage, a system notification with answer and decline, vibration where
// the device has it.
import { currentL10n } from '../l10n/useL10n';
import { isIos } from '../platform/device';
import { MethodChannel } from '../platform/channels';
import { cloud } from '../platform/cloud/initFirebase';
import { callChannelHandler } from '../platform/native/callChannel';
import { browserCallNotifications } from '../platform/native/callNotifications';
import { DevicePreferences } from '../platform/preferences';

export const twonestCallChannelName = 'twonest_call';

export interface CallNotification {
  recipient: string;
  group: string;
  callerName: string;
  profilePic: string;
  profilePicUrl: string;
  /** 0 voice call, 1 video call. */
  callType: number;
}

const appVersion = (): string | undefined => {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.VITE_TWONEST_APP_VERSION;
  return value || '1.0.0';
};

function vibrate(pattern: number | number[]): boolean {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return typeof nav?.vibrate === 'function' ? nav.vibrate(pattern) : false;
}

/** What a browser answers in place of the native plugin. */
export const browserCallChannel = callChannelHandler({
  get preferences() {
    return DevicePreferences.getInstance();
  },
  notifications: browserCallNotifications(),
  texts: (callerName, callType) => {
    const texts = currentL10n();
    return {
      title: callerName || texts.appName,
      body: callType === 1 ? texts.callIncomeVideo : texts.callIncomeVoice,
      answer: texts.callNotificationAnswer,
      decline: texts.callDecline,
    };
  },
  decline: (recipient, group) => cloud().calls.decline(recipient, group),
  vibrate,
  appVersion,
});

if (!MethodChannel.hasHandler(twonestCallChannelName))
  MethodChannel.setHandler(twonestCallChannelName, browserCallChannel);

const channel = new MethodChannel(twonestCallChannelName);

function expectBoolean(method: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${method} answered ${String(value)}, not a boolean`);
  return value;
}

export class TwonestCall {
  static async showNotification(call: CallNotification): Promise<boolean> {
    const result = await channel.invokeMethod('showCallNotification', {
      callerName: call.callerName,
      callType: Math.trunc(call.callType),
      profilePic: call.profilePic,
      profilePicUrl: call.profilePicUrl,
      recipient: call.recipient,
      group: call.group,
    });
    return expectBoolean('showCallNotification', result);
  }

  /** True once the native side has withdrawn the notification, whatever it answers. */
  static async cancelCall(): Promise<boolean> {
    await channel.invokeMethod('cancelCall');
    return true;
  }

  /** Back to "idle"; iOS keeps no call state (its calls never reopen from it). */
  static async saveCallState(): Promise<string> {
    if (isIos()) return 'idle';
    return String(await channel.invokeMethod('saveCallState', { call_state: 'idle' }));
  }

  static async getCallState(): Promise<string> {
    if (isIos()) return 'idle';
    return String(await channel.invokeMethod('getCallState'));
  }

  static async vibratePhone(): Promise<boolean> {
    return expectBoolean('vibratePhone', await channel.invokeMethod('vibratePhone'));
  }

  static async cancelVibrate(): Promise<boolean> {
    return expectBoolean('cancelVibrate', await channel.invokeMethod('cancelVibrate'));
  }

  static async getAppVersion(): Promise<string | undefined> {
    const version = await channel.invokeMethod('getAppVersion');
    return typeof version === 'string' ? version : undefined;
  }
}
