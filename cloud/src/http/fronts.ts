// Front processes for the busy cloud. While document requests come faster
// than one thread answers them well, the cloud hands new client connections
// to its fronts, which read the requests and write the answers; the cloud
// process still runs every operation with its token and access checks, holds
// every listener socket, and answers all other routes, which the fronts pass
// on over a private Unix socket. The fronts start the first time they are
// needed: a cloud that never gets busy runs in one process.
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CloudError } from '../../../wire/values';
import type { PostedOperation } from './directPosts';
import { entryBeside, runsBuilt } from '../runtimePaths';
import { asCloudError } from './errors';
import type { CloudToFront, FrontAnswer, FrontRequest, FrontToCloud, FrontUpgrade } from './frontProtocol';

const entry = fileURLToPath(entryBeside(import.meta.url, 'frontProcess'));

function failed(id: number, error: unknown): FrontAnswer {
  const { code, message } = asCloudError(error, 'A document request');
  return { id, ok: false, code, message };
}

/** The request object the cloud's upgrade handlers expect, rebuilt from what the front read. */
function upgradeRequest(socket: Socket, upgrade: FrontUpgrade): IncomingMessage {
  const request = new IncomingMessage(socket);
  request.method = upgrade.method;
  request.url = upgrade.url;
  request.httpVersionMajor = 1;
  request.httpVersionMinor = 1;
  request.httpVersion = '1.1';
  request.rawHeaders = upgrade.rawHeaders;
  for (let i = 0; i + 1 < upgrade.rawHeaders.length; i += 2) {
    const name = (upgrade.rawHeaders[i] ?? '').toLowerCase();
    const value = upgrade.rawHeaders[i + 1] ?? '';
    const before = request.headers[name];
    request.headers[name] = before === undefined ? value : `${String(before)}, ${value}`;
  }
  return request;
}

/** One front: its requests in, their answers out, one message each way per turn. */
class Front {
  private outbox: FrontAnswer[] = [];
  private cpuAsked: ((micros: number) => void)[] = [];
  private stopping = false;
  readonly exited: Promise<void>;
  readonly ready: Promise<void>;

  constructor(
    readonly child: ChildProcess,
    private readonly operations: Record<string, PostedOperation>,
    private readonly server: HttpServer,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    child.once('exit', (code, signal) => {
      // Its clients lost their connections and come back to the cloud, which serves them itself or hands them on.
      if (!this.stopping) console.error(`A front process stopped (${signal ?? code}); the others go on`);
      for (const asked of this.cpuAsked.splice(0)) asked(0);
    });
    this.ready = new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`A front process stopped (${code})`)));
      child.on('message', (message: FrontToCloud, socket?: Socket) => {
        if (message.type === 'ready') resolve();
        else this.received(message, socket);
      });
    });
    // A front that fails to start is reported by whoever waits for it; no unhandled rejection meanwhile.
    this.ready.catch(() => {});
  }

  /** Waits for the front to exit after "close"; one that hangs is killed after ten seconds. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.tell({ type: 'close' });
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }

  get alive(): boolean {
    return this.child.connected && this.child.exitCode === null;
  }

  tell(message: CloudToFront, socket?: Socket): void {
    if (this.alive) this.child.send(message, socket);
    else socket?.destroy();
  }

  cpuMicros(): Promise<number> {
    if (!this.alive) return Promise.resolve(0);
    return new Promise((resolve) => {
      this.cpuAsked.push(resolve);
      this.tell({ type: 'cpu' });
    });
  }

  private received(message: FrontToCloud, socket: Socket | undefined): void {
    switch (message.type) {
      case 'requests':
        for (const request of message.requests) this.run(request);
        return;
      case 'upgrade':
        if (socket)
          this.server.emit(
            'upgrade',
            upgradeRequest(socket, message),
            socket,
            Buffer.from(message.head, 'base64'),
          );
        return;
      case 'cpu':
        this.cpuAsked.shift()?.(message.micros);
    }
  }

  private run({ id, url, authorization, body }: FrontRequest): void {
    const operation = this.operations[url];
    if (!operation) return this.queue(failed(id, new CloudError('not-found', 'Not found')));
    operation(body, authorization).then(
      (result) => this.queue({ id, ok: true, result }),
      (error: unknown) => this.queue(failed(id, error)),
    );
  }

  private queue(answer: FrontAnswer): void {
    this.outbox.push(answer);
    // After the rest of this stored batch's answers, which settle in the same turn.
    if (this.outbox.length === 1) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const answers = this.outbox;
    this.outbox = [];
    this.tell({ type: 'answers', answers });
  }
}

export interface FrontsOptions {
  readonly count: number;
  readonly dataDir: string;
  readonly bodyLimit: number;
  readonly operations: Record<string, PostedOperation>;
  /** The cloud's HTTP server, listening on `doorPath`: upgrades are handed to it. */
  readonly server: HttpServer;
}

export class Fronts {
  private fronts: Front[] = [];
  /** The private socket the fronts pass requests on over, in a folder that is the cloud user's alone. */
  readonly doorPath: string;
  private readonly doorDir: string | null;
  private starting: Promise<void> | null = null;
  private started = false;
  private closed = false;
  private next = 0;
  private keep = true;

  constructor(private readonly options: FrontsOptions) {
    // In the data folder, unless its path is too long for a socket's name.
    const inData = join(options.dataDir, 'fronts.sock');
    this.doorDir = Buffer.byteLength(inData) < 100 ? null : mkdtempSync(join(tmpdir(), 'twonest-fronts-'));
    this.doorPath = this.doorDir ? join(this.doorDir, 'fronts.sock') : inData;
    // One left by a cloud that was killed.
    rmSync(this.doorPath, { force: true });
  }

  /** Whether connections can be handed over now. */
  get ready(): boolean {
    return this.started && !this.closed && this.fronts.some((front) => front.alive);
  }

  /** Starts the fronts once; later calls wait for the same start. */
  start(): Promise<void> {
    this.starting ??= this.startAll().catch((error: unknown) => {
      console.error('The front processes did not start; the cloud answers alone', error);
    });
    return this.starting;
  }

  private async startAll(): Promise<void> {
    this.fronts = Array.from({ length: this.options.count }, () => {
      const child = fork(entry, [], {
        // The sources need tsx to load them; the build is plain JavaScript.
        execArgv: runsBuilt ? [] : ['--import', 'tsx'],
        env: {
          ...process.env,
          TWONEST_FRONT_DOOR: this.doorPath,
          TWONEST_FRONT_BODY_LIMIT: String(this.options.bodyLimit),
          // The routes the front reads itself: the cloud's own document operations.
          TWONEST_FRONT_PATHS: JSON.stringify(Object.keys(this.options.operations)),
        },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      return new Front(child, this.options.operations, this.options.server);
    });
    await Promise.all(this.fronts.map((front) => front.ready));
    if (this.closed) return;
    this.started = true;
    if (!this.keep) this.setKeep(false);
  }

  /** Gives the connection, not yet read, to the next front; false when none can take it. */
  handOver(socket: Socket): boolean {
    if (!this.ready) return false;
    for (let tried = 0; tried < this.fronts.length; tried++) {
      const front = this.fronts[this.next++ % this.fronts.length];
      if (!front?.alive) continue;
      front.tell({ type: 'connection' }, socket);
      return true;
    }
    return false;
  }

  /** Whether the fronts keep their connections open; when not, clients come back to the cloud. */
  setKeep(keep: boolean): void {
    this.keep = keep;
    for (const front of this.fronts) front.tell({ type: 'keep', keep });
  }

  /** CPU time the fronts have used, in microseconds. */
  async cpuMicros(): Promise<number> {
    const each = await Promise.all(this.fronts.map((front) => front.cpuMicros()));
    return each.reduce((sum, micros) => sum + micros, 0);
  }

  /** The fronts finish their answers and exit. */
  async close(): Promise<void> {
    this.closed = true;
    await this.starting;
    await Promise.all(this.fronts.map((front) => front.stop()));
    // Nobody connects to it any more; the cloud's server still closes its socket.
    if (this.doorDir) rmSync(this.doorDir, { recursive: true, force: true });
    else rmSync(this.doorPath, { force: true });
  }
}
