import type { FastifyRequest } from 'fastify';

/**
 * Whether the request came from this machine (the mail sink is for local eyes only). Behind a
 * trusted proxy the forwarded client counts, not the proxy on loopback.
 */
export function isLoopback(request: FastifyRequest): boolean {
  const address = request.ip;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}
