// The cloud's public port when it has front processes: each connection is
// accepted here, paused before a byte of it is read, and either served by the
// cloud's own HTTP server or handed to a front. The HTTP server itself listens
// only on the private socket the fronts pass requests over.
import type { Server as HttpServer } from 'node:http';
import type { Server, Socket } from 'node:net';
import { createServer } from 'node:net';
import { markFrontSocket } from './clientAddress';

export interface PublicListener {
  readonly server: Server;
  readonly port: number;
}

export async function listenPublic(
  http: HttpServer,
  host: string,
  port: number,
  /** Answers whether it took the connection; what it leaves, the cloud serves. */
  handOver: (socket: Socket) => boolean,
): Promise<PublicListener> {
  let ours = false;
  // Connections the HTTP server accepts itself come over the private socket.
  http.prependListener('connection', (socket: Socket) => {
    if (!ours) markFrontSocket(socket);
  });
  const serveHere = (socket: Socket): void => {
    ours = true;
    try {
      http.emit('connection', socket);
    } finally {
      ours = false;
    }
    socket.resume();
  };
  // As node:http sets up its own listening socket: half-open allowed, no Nagle delay.
  const server = createServer({ pauseOnConnect: true, allowHalfOpen: true, noDelay: true }, (socket) => {
    if (!handOver(socket)) serveHere(socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  return { server, port: typeof address === 'object' && address ? address.port : port };
}
