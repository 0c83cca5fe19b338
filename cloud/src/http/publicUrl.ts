// The address people reach the cloud at: the public origin when one is set (a
// proxy in front, a name in a certificate), else the address it listens on.
// Links in mail, file addresses and the services' addresses are built from it,
// never from a request's Host header.
import { networkInterfaces } from 'node:os';
import type { CloudSettings } from '../settings';
import { schemeOf } from './webServer';

/** A listening address that names every interface is no address to hand out: take this machine's own. */
function reachableHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host.includes(':') ? `[${host}]` : host;
  for (const addresses of Object.values(networkInterfaces())) {
    const outside = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (outside) return outside.address;
  }
  return '127.0.0.1';
}

export function publicUrlOf(settings: CloudSettings, port: number): string {
  return settings.publicOrigin ?? `${schemeOf(settings.tls)}://${reachableHost(settings.host)}:${port}`;
}
