// A loopback TCP proxy in front of the local cloud that cuts file uploads the
// way a phone's network does: part-way through the bytes, or once they are all
// through but before the answer comes back. Everything else passes unchanged.
import { createServer, connect, type Server, type Socket } from 'node:net';

export type UploadCut =
  /** Cut once this many bytes of the upload request have gone through. */
  | { readonly afterBytes: number }
  /** Let the whole request through and cut as the answer starts. */
  | { readonly beforeAnswer: true };

const uploadRequest = 'POST /files/v0/o/';

export class CuttingProxy {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private cut: UploadCut | undefined;
  /** While down, every connection is closed at once: the network is away. */
  down = false;
  /** Uploads cut so far. */
  cuts = 0;
  /** Set after a cut when the network should stay away until the test brings it back. */
  goDownAfterCut = false;

  private constructor(
    private readonly target: { host: string; port: number },
    readonly url: string,
    server: Server,
  ) {
    this.server = server;
  }

  static async start(cloudUrl: string): Promise<CuttingProxy> {
    const { hostname, port } = new URL(cloudUrl);
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (!address || typeof address !== 'object') throw new Error('The proxy has no port');
    const proxy = new CuttingProxy(
      { host: hostname, port: Number(port) },
      `http://127.0.0.1:${address.port}`,
      server,
    );
    server.on('connection', (client) => proxy.relay(client));
    return proxy;
  }

  /** The next upload is cut as told; later ones pass. */
  cutNextUpload(cut: UploadCut): void {
    this.cut = cut;
  }

  private relay(client: Socket): void {
    if (this.down) {
      client.destroy();
      return;
    }
    const upstream = connect(this.target.port, this.target.host);
    this.sockets.add(client).add(upstream);
    const close = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('close', close).on('error', close);
    upstream.on('close', close).on('error', close);
    let armed: UploadCut | undefined;
    let sent = 0;
    const cutNow = () => {
      if (!armed) return;
      armed = undefined;
      this.cuts++;
      if (this.goDownAfterCut) this.down = true;
      if (this.down) for (const socket of [...this.sockets]) socket.destroy();
      close();
    };
    client.on('data', (chunk: Buffer) => {
      if (!armed && this.cut && chunk.includes(uploadRequest)) {
        armed = this.cut;
        this.cut = undefined;
      }
      if (armed && 'afterBytes' in armed) {
        const room = armed.afterBytes - sent;
        if (chunk.length >= room) {
          upstream.write(chunk.subarray(0, room));
          cutNow();
          return;
        }
        sent += chunk.length;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (armed && 'beforeAnswer' in armed) cutNow();
      else client.write(chunk);
    });
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
