// Every failure leaves the cloud as {"error": {"code", "message"}} with a fitting status.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError } from '../../../wire/values';

const statusOf: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  'too-many-requests': 429,
  unavailable: 503,
  internal: 500,
};

export function statusForCode(code: string): number {
  return statusOf[code] ?? (code.includes('-') ? 400 : 500);
}

/** The error as the cloud answers it: a CloudError as it is; anything else is logged and answered "internal". */
export function asCloudError(error: unknown, what: string): CloudError {
  if (error instanceof CloudError) return error;
  console.error(`${what} failed`, error);
  return new CloudError('internal', 'Internal error');
}

/**
 * Errors the router raises before any route runs (a malformed address, a part
 * of it over the length limit): the cloud's error form, without the address.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  void reply.status(tooLong ? 414 : 400).send({
    error: {
      code: 'invalid-argument',
      message: tooLong ? 'A part of the address is too long' : 'The address is malformed',
    },
  });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | CloudError | Error, request, reply) => {
    if (error instanceof CloudError) {
      return reply
        .status(statusForCode(error.code))
        .send({ error: { code: error.code, message: error.message } });
    }
    const status = (error as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const code = status === 413 ? 'invalid-argument' : status === 404 ? 'not-found' : 'invalid-argument';
      const message = status === 413 ? 'The request is too large' : error.message;
      return reply.status(status).send({ error: { code, message } });
    }
    request.log.error(error);
    return reply.status(500).send({ error: { code: 'internal', message: 'Internal error' } });
  });
}
