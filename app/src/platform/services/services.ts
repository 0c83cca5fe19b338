// Where the live services (presence, call signalling) answer, as the app asks.
import type { ServiceName } from '../../../../wire/services';

export type { ServiceName } from '../../../../wire/services';

export interface Services {
  /** The service's base address; fails with "unavailable" when the cloud does not run it. */
  address(name: ServiceName): Promise<string>;
}
