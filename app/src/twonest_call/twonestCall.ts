// The app's interface to the native call-notification plugin, over the
// "twonest_call" channel. In the browser the channel answers with what a
// browser can do: vibration where supported and an "idle" call state.
import { isAndroid } from '../platform/device';
import { MethodChannel, methodTable } from '../platform/channels';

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
export const browserCallChannel = methodTable(twonestCallChannelName, {
  showCallNotification: () => false,
  cancelCall: () => true,
  saveCallState: () => 'idle',
  getCallState: () => 'idle',
  vibratePhone: () => vibrate([800, 400, 800, 400, 800]),
  cancelVibrate: () => vibrate(0),
  getAppVersion: () => appVersion(),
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

  static async saveCallState(): Promise<string> {
    if (!isAndroid()) return 'idle';
    return String(await channel.invokeMethod('saveCallState', { call_state: 'idle' }));
  }

  static async getCallState(): Promise<string> {
    if (!isAndroid()) return 'idle';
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
