// How push messages reach an open app from the local cloud, typed once for
// both ends: a device token registered at the cloud, and one socket per
// device that proves its user with an ID token and names its device token.
import type { WebPushSubscription } from './webPush';

/** Where the messaging socket answers on the cloud's own address. */
export const messagingSocketPath = '/messaging/';
export const messagingTokenPath = '/api/messaging/token';

/** A push message as it travels; data values are texts, as the push service allows. */
export interface WirePushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** POST messagingTokenPath: the device's token, kept when it is still this user's, or a new one. */
export interface DeviceTokenRequest {
  token?: string;
  /** The browser's push subscription for this device, reaching it while the app is closed; null: none any more. */
  webPush?: WebPushSubscription | null;
}
export interface DeviceTokenResponse {
  token: string;
}

export interface MessagingHandshakeAuth {
  idToken: string;
  deviceToken: string;
}

export interface MessagingServerToClientEvents {
  message: (message: WirePushMessage) => void;
}

// The device only listens.
export type MessagingClientToServerEvents = Record<string, never>;
