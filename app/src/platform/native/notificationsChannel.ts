// The browser's side of "com.quillmark.twonests/notifications": the page's
// notification permission through the Notification API.
import { MethodChannel, PlatformError } from '../channels';

export const notificationsChannelName = 'com.quillmark.twonests/notifications';

type BrowserPermission = 'default' | 'denied' | 'granted';

export interface NotificationApi {
  readonly permission: BrowserPermission;
  requestPermission(): Promise<BrowserPermission>;
}

const browserApi = (): NotificationApi | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification;

export function notificationsHandler(api: () => NotificationApi | undefined = browserApi) {
  return async (method: string): Promise<unknown> => {
    const notification = api();
    switch (method) {
      case 'permissionStatus':
        if (!notification) return 'denied';
        return notification.permission === 'granted'
          ? 'authorized'
          : notification.permission === 'denied'
            ? 'denied'
            : 'notDetermined';
      case 'requestPermission':
        if (notification) await notification.requestPermission();
        return null;
      case 'requiresAndroidRuntimePermission':
        // A browser asks for the permission at run time wherever it can notify.
        return notification !== undefined;
      default:
        throw new PlatformError('notImplemented', `Unknown method ${method}`);
    }
  };
}

/** Installs the browser's side unless another one (a test's) is in place. */
export function installNotificationsChannel(): void {
  if (!MethodChannel.hasHandler(notificationsChannelName)) {
    MethodChannel.setHandler(notificationsChannelName, notificationsHandler());
  }
}
