// This browser's push subscription to the cloud's pushes, through which they
// reach the device while its app is closed. Only asked for once the user has
// allowed notifications (the app's own prompt asks); a browser without push,
// or whose push service can't be reached, has none and gets pushes while open.
import type { WebPushSubscription } from '../../../../wire/webPush';
import { appServiceWorker } from '../serviceWorker';

export type WebPushSubscriber = () => Promise<WebPushSubscription | null>;

const sameKey = (subscription: PushSubscription, key: Uint8Array): boolean => {
  const held = subscription.options.applicationServerKey;
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
};

const fromBase64Url = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (char) => char.charCodeAt(0));

export function browserWebPush(publicKey: () => Promise<string | undefined>): WebPushSubscriber {
  return async () => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    if (typeof PushManager === 'undefined') return null;
    try {
      const registration = await appServiceWorker();
      const key = await publicKey();
      if (!registration || !key) return null;
      const applicationServerKey = fromBase64Url(key);
      let subscription = await registration.pushManager.getSubscription();
      // A cloud with new keys (another data folder) needs a new subscription.
      if (subscription && !sameKey(subscription, applicationServerKey)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey,
      });
      const { endpoint, keys } = subscription.toJSON();
      if (!endpoint || !keys?.p256dh || !keys.auth) return null;
      return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
    } catch (error) {
      console.warn('Pushes reach this device only while the app is open:', error);
      return null;
    }
  };
}
