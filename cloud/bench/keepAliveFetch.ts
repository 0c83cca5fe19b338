// The bench's HTTP for its Node clients: a small fetch over node:http with
// kept-alive connections. Node's built-in fetch adds some tenths of a
// millisecond of its own stream machinery to every request, which the figures
// would otherwise count as the cloud's. The app in a browser uses the browser's fetch.
import { Agent, request } from 'node:http';

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, key) => (out[key] = value));
  return out;
}

/** A fetch over its own pool of at most maxSockets connections per host. */
export const createKeepAliveFetch = (maxSockets: number): typeof fetch => {
  const agent = new Agent({ keepAlive: true, maxSockets });
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = input instanceof Request ? input.url : String(input);
      const body = init?.body;
      if (body !== undefined && body !== null && typeof body !== 'string')
        return reject(new TypeError('keepAliveFetch sends text bodies only'));
      const outgoing = request(
        url,
        { method: init?.method ?? 'GET', headers: headersOf(init), agent, signal: init?.signal ?? undefined },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', reject);
          incoming.on('end', () => {
            const headers = new Headers();
            for (const [key, value] of Object.entries(incoming.headers))
              if (value !== undefined) headers.set(key, Array.isArray(value) ? value.join(', ') : value);
            const status = incoming.statusCode ?? 500;
            const empty = status === 204 || status === 304;
            resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers }));
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body ?? undefined);
    });
};

// Six connections per host, as browsers allow over HTTP/1.1.
export const keepAliveFetch = createKeepAliveFetch(6);
