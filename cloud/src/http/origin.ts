// The origin a caller reached the cloud at, so that addresses handed out work
// for it (and its partner) on whatever host and port it used.
import type { FastifyRequest } from 'fastify';

export function requestOrigin(request: FastifyRequest, fallback: string): string {
  return /^[A-Za-z0-9.\-:[\]]+$/.test(request.host) ? `${request.protocol}://${request.host}` : fallback;
}
