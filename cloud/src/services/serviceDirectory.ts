// The cloud's live services that listen on ports of their own (presence, call
// signalling). Each registers its port once it listens; the app asks for the
// addresses at run time, so one build serves any ports.
import type { ServiceName } from '../../../wire/services';

export interface ServiceDirectoryOptions {
  /** The cloud's public address, whose scheme (and, unless the caller's host is one of ours, host) the services share. */
  readonly publicUrl: () => string;
  /** Whether a public origin is set: then its host is the only one handed out. */
  readonly fixedHost: boolean;
  /** The other names that reach this cloud (see servedHosts). */
  readonly servedHosts: ReadonlySet<string>;
  /** Ports a proxy in front moves a service to. */
  readonly publicPorts?: Partial<Record<ServiceName, number>>;
}

export class ServiceDirectory {
  private readonly ports = new Map<ServiceName, number>();
  private webPushKey: string | undefined;

  constructor(private readonly options: ServiceDirectoryOptions) {}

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

  /**
   * Each service at the host the caller reached the cloud at, when that is one of the cloud's
   * own names (another device may use a LAN address), else at the public host.
   */
  addresses(callerHost?: string): Partial<Record<ServiceName, string>> {
    // (An IPv6 host keeps its brackets in a URL's hostname.)
    const { protocol, hostname } = new URL(this.options.publicUrl());
    const host =
      !this.options.fixedHost && callerHost !== undefined && this.options.servedHosts.has(callerHost)
        ? callerHost
        : hostname;
    const addresses: Partial<Record<ServiceName, string>> = {};
    for (const [name, port] of this.ports) {
      addresses[name] = `${protocol}//${host}:${this.options.publicPorts?.[name] ?? port}`;
    }
    return addresses;
  }

  /** The services' HTTP and WebSocket origins for that caller, for the pages' content policy. */
  origins(callerHost?: string): string[] {
    return Object.values(this.addresses(callerHost)).flatMap((address) => [
      address,
      address.replace(/^http/, 'ws'),
    ]);
  }
}
