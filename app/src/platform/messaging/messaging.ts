// Push messaging as the app sees it. The background handler is registered at
// start-up; messages that arrive while the page is hidden are given to it.
export interface RemoteMessage {
  readonly data: Record<string, string>;
  readonly notification?: { title?: string; body?: string };
}

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export interface Messaging {
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
  /** Hands a message to the app as the push service would. */
  deliver(message: RemoteMessage): Promise<void>;
}

class LocalMessaging implements Messaging {
  private _background: BackgroundMessageHandler | null = null;

  onBackgroundMessage = (handler: BackgroundMessageHandler): void => {
    this._background = handler;
  };

  deliver = async (message: RemoteMessage): Promise<void> => {
    const hidden = typeof document === 'undefined' || document.visibilityState === 'hidden';
    if (hidden && this._background) await this._background(message);
  };
}

let instance: Messaging = new LocalMessaging();

export const messaging = (): Messaging => instance;

export function setMessagingForTesting(value: Messaging): void {
  instance = value;
}
