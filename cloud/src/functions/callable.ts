// Callable functions over HTTP: POST /functions/v0/<name>?<query> with
// {"data": ...}; the answer is {"result": ...} or {"error": {code, message}}.
// Each call has 30 seconds.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FilesHost, VerifiedUser } from '../files/host';

export const callTimeoutMs = 30_000;

export class HttpsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpsError';
  }
}

/**
 * A code missing from this table is answered with status 500, while the body still carries that
 * code and its message.
 */
const statusOf: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'deadline-exceeded': 504,
  internal: 500,
};

export interface CallRequest {
  auth: VerifiedUser | null;
  /** The query of the function's name, as values. */
  query: Record<string, string>;
  /**
   * Null when the body is not an object or has no "data" key. The shape is not checked here, so
   * each function has to check it.
   */
  data: unknown;
  /** Where the caller reached the cloud, for URLs in the answer. */
  origin: string;
}

export type CallableFunction = (call: CallRequest) => Promise<unknown>;

/**
 * No header means an anonymous caller: null, and the function decides whether that will do. A
 * header that is present but malformed or refused fails the call with 401, even for a function
 * that needs no sign-in.
 */
async function authOf(host: FilesHost, request: FastifyRequest): Promise<VerifiedUser | null> {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer (\S+)$/.exec(header);
  if (!match) throw new HttpsError('unauthenticated', 'Malformed authorization');
  try {
    return await host.verifyIdToken(match[1]!);
  } catch {
    throw new HttpsError('unauthenticated', 'Invalid or expired ID token');
  }
}

function textQuery(query: unknown): Record<string, string> {
  const values: Record<string, string> = {};
  if (typeof query !== 'object' || query === null) return values;
  // Only single text values pass. A key given twice, as in "?a=1&a=2", becomes an array in
  // Fastify's default parser and is left out.
  for (const [key, value] of Object.entries(query)) if (typeof value === 'string') values[key] = value;
  return values;
}

/**
 * The race only ends the waiting: work that misses the deadline keeps running and its outcome is
 * dropped. Clearing the timer keeps a finished call from leaving one pending for the rest of its
 * time.
 */
function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpsError('deadline-exceeded', 'The function took too long')), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

export function registerCallables(
  app: FastifyInstance,
  host: FilesHost,
  functions: Readonly<Record<string, CallableFunction>>,
  timeoutMs = callTimeoutMs,
): void {
  app.post<{ Params: { name: string }; Body: unknown }>('/functions/v0/:name', async (request, reply) => {
    try {
      // Only the record's own keys count, so a name like "constructor", which every object
      // inherits, is answered "not-found".
      const fn = Object.hasOwn(functions, request.params.name) ? functions[request.params.name] : undefined;
      if (!fn) throw new HttpsError('not-found', `No function named "${request.params.name}"`);
      const body = request.body;
      const data = typeof body === 'object' && body !== null && 'data' in body ? body.data : null;
      // The token is verified here, before the deadline starts, so that time does not count
      // towards the call's limit.
      const call: CallRequest = {
        auth: await authOf(host, request),
        query: textQuery(request.query),
        data,
        origin: host.publicUrl(),
      };
      const result = await withDeadline(fn(call), timeoutMs);
      // JSON drops undefined, so a function that returns nothing answers {"result": null}.
      return reply.send({ result: result ?? null });
    } catch (error) {
      const known = error instanceof HttpsError ? error : undefined;
      // An HttpsError reaches the caller with its own message. Anything else is logged here and
      // answered with a fixed text, so its details stay on the server.
      if (!known) console.error('functions:', error);
      const code = known?.code ?? 'internal';
      return reply
        .code(statusOf[code] ?? 500)
        .send({ error: { code, message: known?.message ?? 'Internal error' } });
    }
  });
}
