// The cloud's live services that listen on ports of their own (presence, call
// signalling). Each registers its port once it listens; the app asks for the
// addresses at run time, so one build serves any ports.
import type { ServiceName } from '../../../wire/services';

export class ServiceDirectory {
  private readonly ports = new Map<ServiceName, number>();
  private webPushKey: string | undefined;

  /**
   * @param publicUrl the cloud's public address, whose scheme and host the services share
   * @param publicPorts ports a proxy in front moves a service to
   */
  constructor(
    private readonly publicUrl: () => string,
    private readonly publicPorts: Partial<Record<ServiceName, number>> = {},
  ) {}

  register(name: ServiceName, port: number): void {
    this.ports.set(name, port);
  }

  unregister(name: ServiceName): void {
    this.ports.delete(name);
  }

  /** The public key devices subscribe to the cloud's pushes with. */
  announceWebPushKey(key: string): void {
    this.webPushKey = key;
  }

  get webPushPublicKey(): string | undefined {
    return this.webPushKey;
  }

  /** Each service at the cloud's public host and the port it is reached at. */
  addresses(): Partial<Record<ServiceName, string>> {
    // (An IPv6 host keeps its brackets in a URL's hostname.)
    const { protocol, hostname } = new URL(this.publicUrl());
    const addresses: Partial<Record<ServiceName, string>> = {};
    for (const [name, port] of this.ports) {
      addresses[name] = `${protocol}//${hostname}:${this.publicPorts[name] ?? port}`;
    }
    return addresses;
  }

  /** The origins of the services, for the pages' content policy (HTTP and WebSocket). */
  origins(): string[] {
    return Object.values(this.addresses()).flatMap((address) => [address, address.replace(/^http/, 'ws')]);
  }
}
