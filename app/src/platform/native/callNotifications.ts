// The incoming-call notification of a browser: a system notification with
// answer and decline actions, shown through the app's service worker (only
// a worker's notifications carry actions). Where there is none, a plain
// notification stands in, whose tap answers.
import { appServiceWorker } from '../serviceWorker';

export type CallAction = 'answer' | 'decline';

export interface CallNotificationTexts {
  readonly title: string;
  readonly body: string;
  readonly answer: string;
  readonly decline: string;
}

export interface CallNotifications {
  /** True when the notification is shown (the user allows notifications). */
  show(texts: CallNotificationTexts): Promise<boolean>;
  close(): Promise<void>;
  /** The user's choice on the notification; the listener's promise settles before the page comes forward. */
  onAction(listener: (action: CallAction) => Promise<void>): void;
}

const tag = 'twonest-call';

interface ActionMessage {
  type?: unknown;
  action?: unknown;
}

export function browserCallNotifications(): CallNotifications {
  let listener: ((action: CallAction) => Promise<void>) | undefined;
  let plain: Notification | undefined;
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;
  const worker = () => (registration ??= appServiceWorker());

  workers?.addEventListener('message', (event: MessageEvent<ActionMessage>) => {
    if (event.data?.type !== 'twonest-call-action') return;
    const action: CallAction = event.data.action === 'decline' ? 'decline' : 'answer';
    const done = () => event.ports[0]?.postMessage('done');
    (listener?.(action) ?? Promise.resolve()).then(done, done);
  });
  // A page loaded while the worker exists still hears the answers to a notification shown before.
  if (workers?.controller) void worker();

  return {
    show: async (texts) => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
      const ready = await worker();
      if (ready) {
        await ready.showNotification(texts.title, {
          body: texts.body,
          tag,
          requireInteraction: true,
          data: { kind: tag },
          actions: [
            { action: 'answer', title: texts.answer },
            { action: 'decline', title: texts.decline },
          ],
        } as NotificationOptions);
        return true;
      }
      plain = new Notification(texts.title, { body: texts.body, tag, requireInteraction: true });
      plain.onclick = () => {
        window.focus();
        plain?.close();
        void listener?.('answer');
      };
      return true;
    },
    close: async () => {
      plain?.close();
      plain = undefined;
      const ready = registration ? await registration : undefined;
      for (const shown of (await ready?.getNotifications({ tag })) ?? []) shown.close();
    },
    onAction: (handle) => {
      listener = handle;
    },
  };
}
