// Push messaging as the app sees it, shaped like the push service's client: a
// device token, foreground messages, messages opened from the notification
// tray, the message that opened the app, and the handler for messages that
// arrive while the app is in the background.
import type { Unsubscribe } from '../../../../wire/documents';

export interface RemoteMessage {
  readonly messageId?: string;
  readonly data: Record<string, string>;
  readonly notification?: { title?: string; body?: string };
}

/** Resolves true when it showed a notification of its own for the message (an incoming call). */
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<boolean | void>;
export type MessageHandler = (message: RemoteMessage) => void;

/** The answer of a permission request, as the platform reports it. */
export type MessagingPermission = 'authorized' | 'denied' | 'notDetermined';

export interface Messaging {
  /** Asks the user to allow notifications. */
  requestPermission(): Promise<MessagingPermission>;
  /** This device's push token for the signed-in user; null when nobody is signed in. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; those that came before the first handler are handed to it. */
  onMessage(handler: MessageHandler): Unsubscribe;
  /** Messages whose notification the user opened while the app was running. */
  onMessageOpenedApp(handler: MessageHandler): Unsubscribe;
  /** The message whose notification opened the app, once; null when there is none. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Runs for every message that arrives while the app is in the background. */
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
}
