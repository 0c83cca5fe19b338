import type { FastifyRequest } from 'fastify';

/** The token of an "Authorization: Bearer ..." header value, or null when there is none. */
export function bearerTokenOf(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

/** The token of the request's "Authorization: Bearer ..." header, or null when there is none. */
export const bearerToken = (request: FastifyRequest): string | null =>
  bearerTokenOf(request.headers.authorization);
