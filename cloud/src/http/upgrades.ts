// The WebSocket paths on the cloud's own port. Each feature claims its path;
// an upgrade to a path nobody claimed is refused at once, not left hanging.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

function pathnameOf(url: string | undefined): string | null {
  try {
    return new URL(url ?? '/', 'http://localhost').pathname;
  } catch {
    return null;
  }
}

export class UpgradePaths {
  private readonly handlers = new Map<string, UpgradeHandler>();

  /** Hands upgrades to the path to the handler; answers the way to give the path up. */
  claim(path: string, handler: UpgradeHandler): () => void {
    if (this.handlers.has(path)) throw new Error(`The WebSocket path ${path} is claimed already`);
    this.handlers.set(path, handler);
    return () => {
      if (this.handlers.get(path) === handler) this.handlers.delete(path);
    };
  }

  /** The HTTP server's "upgrade" listener. */
  readonly dispatch = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const pathname = pathnameOf(request.url);
    const handler = pathname === null ? undefined : this.handlers.get(pathname);
    if (handler) handler(request, socket, head);
    else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  };
}
