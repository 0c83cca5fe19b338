// Where the cloud may post a push: a browser vendor's push service, on a public
// name over HTTPS. A client that could name any address would turn the cloud
// into a forwarder of requests into its own network, so IP literals, names of
// this machine and every private range are refused, here when a subscription
// is stored and again when its name is looked up.
import { BlockList, isIP } from 'node:net';
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import type { WebPushSubscription } from '../../../../wire/webPush';

/** Lets the tests' receiver on loopback through; never set outside tests. */
export interface EndpointPolicy {
  readonly allowLoopback: boolean;
}

const notPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  notPublic.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  notPublic.addSubnet(network, prefix, 'ipv6');

const isLoopbackAddress = (address: string): boolean =>
  address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.');

/** Whether the cloud may connect to this address. */
export function isPublicAddress(address: string, policy: EndpointPolicy): boolean {
  if (policy.allowLoopback && isLoopbackAddress(address)) return true;
  // An IPv4 address written as IPv6 is judged as the IPv4 address it is.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return isPublicAddress(mapped, policy);
  const family = isIP(address);
  if (family === 0) return false;
  return !notPublic.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

/** The subscription as stored, or null when it names no push service the cloud may post to. */
export function acceptedSubscription(value: unknown, policy: EndpointPolicy): WebPushSubscription | null {
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > 1024) return null;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  // An uncompressed P-256 point (65 bytes) and a 16-byte secret, in base64url.
  if (typeof p256dh !== 'string' || p256dh.length < 86 || p256dh.length > 90 || !base64url.test(p256dh))
    return null;
  if (typeof auth !== 'string' || auth.length < 22 || auth.length > 24 || !base64url.test(auth)) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0) {
    if (!(policy.allowLoopback && isLoopbackAddress(host))) return null;
  } else if (!host.includes('.') || /\.(localhost|local|internal|lan|home|arpa)$/i.test(host)) {
    return null;
  }
  return { endpoint: url.href, keys: { p256dh, auth } };
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A DNS lookup for the push connections that refuses names resolving into a private range. */
export function guardedLookup(policy: EndpointPolicy) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, []);
      const allowed = addresses.filter((entry) => isPublicAddress(entry.address, policy));
      if (allowed.length === 0) {
        const refused = Object.assign(new Error(`${hostname} is not a public address`), { code: 'EPERM' });
        return callback(refused, []);
      }
      if (options.all) return callback(null, allowed);
      callback(null, allowed[0]!.address, allowed[0]!.family);
    });
  };
}
