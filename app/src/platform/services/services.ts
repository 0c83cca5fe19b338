// Where the live services (presence, call signalling) answer. The local cloud
// tells the app at run time, so one build serves any ports.

/** The services whose addresses the cloud hands out. */
export type ServiceName = 'presence';

/** GET /api/services: each running service's base address, e.g. "http://127.0.0.1:7800". */
export interface ServicesResponse {
  services: Partial<Record<ServiceName, string>>;
}

export interface Services {
  /** The service's base address; fails with "unavailable" when the cloud does not run it. */
  address(name: ServiceName): Promise<string>;
}
