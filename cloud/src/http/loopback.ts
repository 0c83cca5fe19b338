import type { FastifyRequest } from 'fastify';

/** Whether the request came from this machine (the mail sink is for local eyes only). */
export function isLoopback(request: FastifyRequest): boolean {
  const address = request.raw.socket.remoteAddress ?? '';
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}
