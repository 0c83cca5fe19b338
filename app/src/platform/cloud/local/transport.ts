// HTTP calls to the local cloud: the base URL, the current user's ID token in
// the Authorization header, and the cloud's {"error": {code, message}} turned
// into CloudError. Every client of the local cloud goes through this.
import type { ErrorResponse } from '../../../../../wire/protocol';
import { CloudError } from '../../../../../wire/values';

export type TokenSource = () => Promise<string | null>;

export interface RequestOptions {
  /** Send the current user's ID token (default true). */
  auth?: boolean;
  /** Send this token instead of the current user's. */
  token?: string;
  signal?: AbortSignal;
}

function isErrorResponse(body: unknown): body is ErrorResponse {
  const error = (body as ErrorResponse | null)?.error;
  return typeof error === 'object' && error !== null && typeof error.code === 'string';
}

/**
 * The headers with the token's added. Callers give plain objects, which stay
 * plain: a Headers object costs a tenth of a millisecond to build and copy,
 * on every request.
 */
function withToken(headers: HeadersInit | undefined, token: string | null): HeadersInit | undefined {
  if (!token) return headers;
  if (!(headers instanceof Headers) && !Array.isArray(headers))
    return { ...headers, authorization: `Bearer ${token}` };
  const copy = new Headers(headers);
  copy.set('authorization', `Bearer ${token}`);
  return copy;
}

export class LocalTransport {
  private tokenSource: TokenSource = async () => null;

  constructor(
    /** E.g. "http://127.0.0.1:8080", without a trailing slash. */
    readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** Where the current user's ID token comes from (the accounts client sets this). */
  setTokenSource(source: TokenSource): void {
    this.tokenSource = source;
  }

  currentToken(): Promise<string | null> {
    return this.tokenSource();
  }

  url(path: string): string {
    return `${this.baseUrl}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  /** The ws:// or wss:// address of a socket path on the cloud. */
  socketUrl(path: string): string {
    return this.url(path).replace(/^http/, 'ws');
  }

  /** Any request, with the token header added; network failures become "unavailable". */
  async request(path: string, init: RequestInit = {}, options: RequestOptions = {}): Promise<Response> {
    const token = options.token ?? (options.auth === false ? null : await this.tokenSource());
    const headers = withToken(init.headers, token);
    try {
      return await this.fetchFn(this.url(path), { ...init, headers, signal: options.signal ?? init.signal });
    } catch (error) {
      if ((error as Error)?.name === 'AbortError') throw error;
      throw new CloudError('unavailable', `The cloud at ${this.baseUrl} cannot be reached`);
    }
  }

  /** POSTs a JSON body and answers the JSON reply; a refusal fails with its CloudError. */
  async call<T>(path: string, body: unknown = {}, options: RequestOptions = {}): Promise<T> {
    const response = await this.request(
      path,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
      options,
    );
    return LocalTransport.read<T>(response);
  }

  /** Reads a JSON reply, turning the cloud's error form into a CloudError. */
  static async read<T>(response: Response): Promise<T> {
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      if ([502, 503, 504].includes(response.status))
        throw new CloudError('unavailable', `The cloud answered ${response.status}`);
      throw new CloudError(
        response.ok ? 'internal' : 'unknown',
        `The cloud answered ${response.status} without JSON`,
      );
    }
    if (!response.ok || isErrorResponse(parsed)) {
      if (isErrorResponse(parsed)) throw new CloudError(parsed.error.code, parsed.error.message);
      throw new CloudError('unknown', `The cloud answered ${response.status}`);
    }
    return parsed as T;
  }
}
