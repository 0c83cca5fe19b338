// The address a request came from. Requests that front processes pass on
// arrive over the cloud's private socket and name their client in a header,
// which is believed only on that socket.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddressHeader } from './frontProtocol';

const frontSockets = new WeakSet<Socket>();

/** Marks a connection on the private socket the fronts pass requests over. */
export function markFrontSocket(socket: Socket): void {
  frontSockets.add(socket);
}

export function isFromFront(request: IncomingMessage): boolean {
  return frontSockets.has(request.socket);
}

export function clientAddressOf(request: IncomingMessage): string {
  if (!frontSockets.has(request.socket)) return request.socket.remoteAddress ?? '';
  const named = request.headers[clientAddressHeader];
  return typeof named === 'string' ? named : '';
}
