// The cloud's live services that listen on ports of their own (presence, call
// signalling). Each registers its port once it listens; the app asks for the
// addresses at run time, so one build serves any ports.
import type { ServiceName } from '../../../wire/services';

export class ServiceDirectory {
  private readonly ports = new Map<ServiceName, number>();

  register(name: ServiceName, port: number): void {
    this.ports.set(name, port);
  }

  unregister(name: ServiceName): void {
    this.ports.delete(name);
  }

  /** Each service on the host the caller reached the cloud at (another device may use a LAN address). */
  addressesFor(protocol: string, hostname: string): Partial<Record<ServiceName, string>> {
    const addresses: Partial<Record<ServiceName, string>> = {};
    for (const [name, port] of this.ports) addresses[name] = `${protocol}://${hostname}:${port}`;
    return addresses;
  }
}
