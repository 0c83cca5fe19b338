// The notification permission through the native notifications channel, and
// the device preference that makes the app ask for it only once.
import { MethodChannel } from '../platform/channels';
import { isAndroid } from '../platform/device';
import {
  installNotificationsChannel,
  notificationsChannelName,
} from '../platform/native/notificationsChannel';
import { DevicePreferences } from '../platform/preferences';

export type NotificationPermissionState = 'authorized' | 'notDetermined' | 'denied';

const shouldAskKey = 'shouldAskNotifications';

function channel(): MethodChannel {
  installNotificationsChannel();
  return new MethodChannel(notificationsChannelName);
}

export class NativeNotifications {
  static async getPermissionState(): Promise<NotificationPermissionState> {
    return channel().invokeMethod<NotificationPermissionState>('permissionStatus');
  }

  static async requestPermission(): Promise<void> {
    await channel().invokeMethod('requestPermission');
  }

  /** Only Android asks the native side; everywhere else the answer is no. */
  static async requiresAndroidRuntimePermission(android: boolean = isAndroid()): Promise<boolean> {
    if (!android) return false;
    return (await channel().invokeMethod<boolean>('requiresAndroidRuntimePermission')) === true;
  }

  static async shouldAsk(): Promise<boolean> {
    return (await DevicePreferences.getInstance().getBool(shouldAskKey)) ?? true;
  }

  static async setShouldAsk(): Promise<void> {
    await DevicePreferences.getInstance().setBool(shouldAskKey, false);
  }
}
