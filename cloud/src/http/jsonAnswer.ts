// A JSON answer written straight on node:http, with its length.
import type { ServerResponse } from 'node:http';

export function jsonAnswer(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}
