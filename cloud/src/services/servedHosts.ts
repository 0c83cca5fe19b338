// The host names the cloud answers the service directory for: its configured
// host, and, listening on every interface, this machine's own addresses (a
// phone on the same network reaches it by its LAN address). A Host header
// naming anything else is never echoed back.
import { networkInterfaces } from 'node:os';

const wildcards = new Set(['0.0.0.0', '::', '[::]']);
const loopbacks = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

const bracketed = (address: string): string => (address.includes(':') ? `[${address}]` : address);

function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .map((entry) => bracketed(entry.address));
}

/** The configured host, and the other names that reach the same listener. */
export function servedHosts(configuredHost: string): Set<string> {
  const host = bracketed(configuredHost.replace(/^\[|\]$/g, ''));
  if (wildcards.has(host)) return new Set([...machineAddresses(), 'localhost']);
  if (loopbacks.has(host) || host.startsWith('127.')) return new Set([host, ...loopbacks]);
  return new Set([host]);
}
