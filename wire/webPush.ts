// A browser's push subscription as the device hands it to the cloud with its
// device token (the form of PushSubscription.toJSON()).
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}
