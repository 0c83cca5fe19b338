// The notification tray as the messaging layer uses it: the browser's
// Notification API. A click brings the page forward and counts as opening
// the message from the tray.
import type { MessagingPermission } from './messaging';

export interface SystemNotification {
  readonly title: string;
  readonly body: string;
  /** A second notification with the same tag replaces the first. */
  readonly tag?: string;
}

export interface SystemNotifications {
  permission(): MessagingPermission;
  requestPermission(): Promise<MessagingPermission>;
  /** Shows the notification when allowed; calls onClick when the user opens it. */
  show(notification: SystemNotification, onClick: () => void): void;
}

type BrowserPermission = 'default' | 'denied' | 'granted';

const asMessagingPermission = (permission: BrowserPermission): MessagingPermission =>
  permission === 'granted' ? 'authorized' : permission === 'denied' ? 'denied' : 'notDetermined';

/** Longest wait for the page to come forward after a click before the message is opened anyway. */
export const showPageTimeoutMs = 2000;

/**
 * Runs once the page is visible: a message opened from the tray is routed like
 * on a phone, where the app is in the foreground by the time it handles the tap.
 */
function whenVisible(run: () => void): void {
  if (document.visibilityState === 'visible') {
    run();
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    document.removeEventListener('visibilitychange', onChange);
    clearTimeout(timer);
    run();
  };
  const onChange = () => {
    if (document.visibilityState === 'visible') finish();
  };
  document.addEventListener('visibilitychange', onChange);
  const timer = setTimeout(finish, showPageTimeoutMs);
}

export function browserNotifications(): SystemNotifications {
  const api = () => (typeof Notification === 'undefined' ? undefined : Notification);
  return {
    permission: () => {
      const notification = api();
      return notification ? asMessagingPermission(notification.permission) : 'denied';
    },
    requestPermission: async () => {
      const notification = api();
      if (!notification) return 'denied';
      // A refused permission stays refused: the browser keeps the answer, and the page asks no more.
      if (notification.permission !== 'default') return asMessagingPermission(notification.permission);
      return asMessagingPermission(await notification.requestPermission());
    },
    show: ({ title, body, tag }, onClick) => {
      const NotificationApi = api();
      if (NotificationApi?.permission !== 'granted') return;
      let shown: Notification;
      try {
        shown = new NotificationApi(title, { body, tag });
      } catch (error) {
        // Some mobile browsers show notifications only through a service worker.
        console.warn('This browser cannot show the notification', error);
        return;
      }
      shown.onclick = () => {
        window.focus();
        shown.close();
        whenVisible(onClick);
      };
    },
  };
}
