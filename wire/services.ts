// Where the live services (presence, call signalling) answer: the local cloud
// tells the app at run time, so one build serves any ports.

/** The services whose addresses the cloud hands out. */
export type ServiceName = 'presence' | 'calls';

/** GET /api/services: each running service's base address, e.g. "http://127.0.0.1:7800". */
export interface ServicesResponse {
  services: Partial<Record<ServiceName, string>>;
  /** The cloud's VAPID public key (base64url), to subscribe to its pushes with. */
  webPushKey?: string;
}
