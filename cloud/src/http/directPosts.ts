// The hottest routes, document reads and writes, answered on node:http itself:
// fastify's request pipeline (routing, hooks, body parsers, reply objects)
// costs each of them a good share of its time, most of all when the machine is
// otherwise idle. Same operations, body limit, JSON checks and error form as
// the fastify routes of the same paths, which answer everything this leaves:
// another method or content type, a query string, request logging.
// Fastify's global hooks do not run for these requests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import sjson from 'secure-json-parse';
import { CloudError } from '../../../wire/values';
import { asCloudError, statusForCode } from './errors';
import { jsonAnswer as answer } from './jsonAnswer';

/** A document operation as a POST meets it: the parsed body and the Authorization header it came with. */
export type PostedOperation = (body: unknown, authorization: string | undefined) => Promise<unknown>;

const jsonType = /^application\/json\s*(;|$)/i;

function fail(response: ServerResponse, error: unknown): void {
  const { code, message } = asCloudError(error, 'A document request');
  answer(response, statusForCode(code), { error: { code, message } });
}

function tooLarge(request: IncomingMessage, response: ServerResponse): void {
  response.shouldKeepAlive = false;
  answer(response, 413, { error: { code: 'invalid-argument', message: 'The request is too large' } });
  // The rest of the body is not read: the connection ends with the answer.
  response.once('finish', () => request.destroy());
}

/**
 * One request's body as it arrives, then its operation. Methods and unnamed
 * callbacks: the loader names every named closure as it is made, which costs
 * each request more than the rest of this.
 */
class DirectPost {
  private readonly chunks: Buffer[] = [];
  private length = 0;
  private refused = false;

  constructor(
    private readonly request: IncomingMessage,
    private readonly response: ServerResponse,
    private readonly operation: PostedOperation,
    private readonly bodyLimit: number,
  ) {
    request.on('data', (chunk: Buffer) => this.received(chunk));
    request.on('end', () => this.ended());
  }

  private received(chunk: Buffer): void {
    if (this.refused) return;
    this.length += chunk.length;
    if (this.length <= this.bodyLimit) return void this.chunks.push(chunk);
    this.refused = true;
    tooLarge(this.request, this.response);
  }

  private ended(): void {
    if (this.refused) return;
    let body: unknown;
    try {
      const text = Buffer.concat(this.chunks, this.length).toString('utf8');
      if (text === '') throw new Error("Body cannot be empty when content-type is set to 'application/json'");
      body = sjson.parse(text, null, { protoAction: 'error', constructorAction: 'error' });
    } catch (error) {
      this.failed(new CloudError('invalid-argument', (error as Error).message));
      return;
    }
    this.operation(body, this.request.headers.authorization).then(
      (result) => this.answered(result),
      (error: unknown) => this.failed(error),
    );
  }

  private answered(result: unknown): void {
    answer(this.response, 200, result);
  }

  private failed(error: unknown): void {
    fail(this.response, error);
  }
}

/**
 * A request handler that takes the POSTs it serves and answers false for
 * everything else, which then goes on to fastify.
 */
export function directPosts(
  operations: Record<string, PostedOperation>,
  bodyLimit: number,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  return (request, response) => {
    const operation = request.method === 'POST' ? operations[request.url ?? ''] : undefined;
    if (!operation || !jsonType.test(request.headers['content-type'] ?? '')) return false;
    if (Number(request.headers['content-length'] ?? 0) > bodyLimit) tooLarge(request, response);
    else new DirectPost(request, response, operation, bodyLimit);
    return true;
  };
}
