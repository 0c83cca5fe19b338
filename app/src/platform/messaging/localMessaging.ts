// Push messaging through the local cloud: the device token is registered at
// the cloud, and messages arrive over the app's own socket to the cloud. In
// the foreground they go to the app's handlers; while the page is hidden the
// background handler runs and a system notification is shown, whose click
// counts as opening the message from the tray.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { LocalAccounts } from '../cloud/local/localAccounts';
import type { LocalTransport } from '../cloud/local/transport';
import type { Unsubscribe } from '../../../../wire/documents';
import { DevicePreferences } from '../preferences';
import type {
  BackgroundMessageHandler,
  MessageHandler,
  Messaging,
  MessagingPermission,
  RemoteMessage,
} from './messaging';
import type {
  DeviceTokenRequest,
  DeviceTokenResponse,
  MessagingClientToServerEvents,
  MessagingHandshakeAuth,
  MessagingServerToClientEvents,
  WirePushMessage,
} from '../../../../wire/messaging';
import { messagingSocketPath, messagingTokenPath } from '../../../../wire/messaging';
import { browserNotifications, type SystemNotifications } from './systemNotifications';
import type { WebPushSubscriber } from './webPushSubscription';

export type MessagingSocket = Socket<MessagingServerToClientEvents, MessagingClientToServerEvents>;

export interface LocalMessagingOptions {
  /** Where the device keeps its token per user (the device preferences by default). */
  preferences?: DevicePreferences;
  notifications?: SystemNotifications;
  /** Whether the app is in the foreground (the page is visible, by default). */
  isInForeground?: () => boolean;
  openSocket?: (url: string, options: Partial<ManagerOptions & SocketOptions>) => MessagingSocket;
  /** This browser's push subscription, for pushes while the app is closed (none by default). */
  webPush?: WebPushSubscriber;
}

/** The push whose notification opened the app, as the service worker names it in the address. */
const openedParam = 'opened';

function openedFromAddress(): WirePushMessage | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const url = new URL(location.href);
  const raw = url.searchParams.get(openedParam);
  if (raw === null) return null;
  url.searchParams.delete(openedParam);
  history.replaceState(history.state, '', url.href);
  try {
    const { message } = JSON.parse(raw) as { message?: WirePushMessage };
    return message && typeof message.data === 'object' && message.data !== null ? message : null;
  } catch {
    return null;
  }
}

const tokenKey = (uid: string): string => `messaging_token.${uid}`;
const maxEarlyMessages = 20;

const pageVisible = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'visible';

function toRemoteMessage(wire: WirePushMessage): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(wire.data ?? {}))
    if (typeof value === 'string') data[key] = value;
  const title = wire.notification?.title;
  const body = wire.notification?.body;
  return {
    messageId: typeof wire.messageId === 'string' ? wire.messageId : undefined,
    data,
    notification:
      typeof title === 'string' || typeof body === 'string'
        ? {
            title: typeof title === 'string' ? title : undefined,
            body: typeof body === 'string' ? body : undefined,
          }
        : undefined,
  };
}

export class LocalMessaging implements Messaging {
  private readonly foreground = new Set<MessageHandler>();
  private readonly opened = new Set<MessageHandler>();
  private background: BackgroundMessageHandler | undefined;
  /** A message opened before anyone listened for opened messages: the one that opened the app. */
  private initial: RemoteMessage | null = null;
  /** Foreground messages that came before anyone listened (those that waited for the device to connect). */
  private early: RemoteMessage[] = [];
  private connection: { uid: string; token: string; socket?: MessagingSocket } | undefined;
  private readonly stopWatchingSignIn: Unsubscribe;
  private readonly preferences: DevicePreferences;
  private readonly notifications: SystemNotifications;
  private readonly isInForeground: () => boolean;

  constructor(
    private readonly transport: LocalTransport,
    private readonly accounts: LocalAccounts,
    private readonly options: LocalMessagingOptions = {},
  ) {
    this.preferences = options.preferences ?? DevicePreferences.getInstance();
    this.notifications = options.notifications ?? browserNotifications();
    this.isInForeground = options.isInForeground ?? pageVisible;
    // Another user's messages never reach this device's next user.
    this.stopWatchingSignIn = accounts.onAuthStateChanged((user) => {
      if (this.connection && this.connection.uid !== user?.uid) this.disconnect();
    });
    // A push opened from a notification the service worker showed: at start, or handed to this page.
    const opened = openedFromAddress();
    if (opened) this.initial = toRemoteMessage(opened);
    if (options.webPush && typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener(
        'message',
        (event: MessageEvent<{ type?: unknown; message?: WirePushMessage }>) => {
          if (event.data?.type !== 'twonest-push-opened' || !event.data.message) return;
          event.ports[0]?.postMessage('done');
          this.openedFromTray(toRemoteMessage(event.data.message));
        },
      );
    }
  }

  requestPermission = async (): Promise<MessagingPermission> => {
    const answer = await this.notifications.requestPermission();
    // Allowed now: pushes may reach this device while the app is closed from here on.
    const connection = this.connection;
    if (answer === 'authorized' && connection) void this.subscribeClosedApp(connection.uid, connection.token);
    return answer;
  };

  getToken = async (): Promise<string | null> => {
    const uid = this.accounts.currentUser?.uid;
    if (!uid) return null;
    const stored = await this.preferences.getString(tokenKey(uid));
    const webPush = (await this.options.webPush?.()) ?? undefined;
    const request: DeviceTokenRequest = {
      ...(stored ? { token: stored } : {}),
      ...(webPush ? { webPush } : {}),
    };
    const { token } = await this.transport.call<DeviceTokenResponse>(messagingTokenPath, request);
    if (typeof token !== 'string' || token === '') return null;
    if (token !== stored) await this.preferences.setString(tokenKey(uid), token);
    // The user may have signed out while the token was on its way.
    if (this.accounts.currentUser?.uid === uid) {
      this.connect(uid, token);
      void this.subscribeClosedApp(uid, token);
    }
    return token;
  };

  /** Hands the cloud this browser's push subscription with the token (a push service may take its time). */
  private async subscribeClosedApp(uid: string, token: string): Promise<void> {
    const webPush = await this.options.webPush?.();
    if (!webPush || this.accounts.currentUser?.uid !== uid) return;
    await this.transport
      .call<DeviceTokenResponse>(messagingTokenPath, { token, webPush } satisfies DeviceTokenRequest)
      .catch((error: unknown) => console.warn('Pushes reach this device only while the app is open:', error));
  }

  onMessage = (handler: MessageHandler): Unsubscribe => {
    this.foreground.add(handler);
    for (const message of this.early.splice(0)) this.safely(() => handler(message));
    return () => this.foreground.delete(handler);
  };

  onMessageOpenedApp = (handler: MessageHandler): Unsubscribe => {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  };

  getInitialMessage = async (): Promise<RemoteMessage | null> => {
    const message = this.initial;
    this.initial = null;
    return message;
  };

  onBackgroundMessage = (handler: BackgroundMessageHandler): void => {
    this.background = handler;
  };

  /** Stops receiving (the cloud client closes). */
  close = (): void => {
    this.stopWatchingSignIn();
    this.disconnect();
  };

  private connect(uid: string, token: string): void {
    if (this.connection?.uid === uid && this.connection.token === token) return;
    this.disconnect();
    const auth = (callback: (data: MessagingHandshakeAuth) => void) => {
      this.accounts.getIdToken().then(
        (idToken) => callback({ idToken, deviceToken: token }),
        () => callback({ idToken: '', deviceToken: token }),
      );
    };
    const connection: NonNullable<typeof this.connection> = { uid, token };
    this.connection = connection;
    // The socket library loads with the first signed-in user, not with the first page.
    const opening = this.options.openSocket
      ? Promise.resolve(this.options.openSocket)
      : import('socket.io-client').then(
          (library) => library.io as NonNullable<typeof this.options.openSocket>,
        );
    opening.then(
      (open) => {
        if (this.connection !== connection) return;
        const socket = open(this.transport.baseUrl, {
          path: messagingSocketPath,
          transports: ['websocket'],
          forceNew: true,
          autoConnect: false,
          auth,
        });
        socket.on('message', (wire) => this.receive(toRemoteMessage(wire)));
        socket.on('connect_error', (error) =>
          console.warn('Push messages cannot be received:', error.message),
        );
        connection.socket = socket;
        socket.connect();
      },
      (error: unknown) => console.warn('Push messages cannot be received:', error),
    );
  }

  private disconnect(): void {
    this.connection?.socket?.disconnect();
    this.connection = undefined;
  }

  private receive(message: RemoteMessage): void {
    if (this.isInForeground()) {
      if (this.foreground.size === 0) {
        this.early = [...this.early, message].slice(-maxEarlyMessages);
        return;
      }
      for (const handler of [...this.foreground]) this.safely(() => handler(message));
      return;
    }
    const background = this.background;
    const handled = background
      ? background(message).catch((error: unknown) => {
          console.error('The background push handler failed', error);
          return false;
        })
      : Promise.resolve(false);
    void handled.then((shownItself) => {
      if (shownItself === true) return;
      const { title = '', body = '' } = message.notification ?? {};
      if (title === '' && body === '') return;
      this.notifications.show({ title, body, tag: message.messageId }, () => this.openedFromTray(message));
    });
  }

  private openedFromTray(message: RemoteMessage): void {
    if (this.opened.size === 0) {
      this.initial = message;
      return;
    }
    for (const handler of [...this.opened]) this.safely(() => handler(message));
  }

  private safely(run: () => void): void {
    try {
      run();
    } catch (error) {
      console.error('A push message handler failed', error);
    }
  }
}
