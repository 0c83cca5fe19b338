// A stream of writes and the listeners that watch it, on the cloud's public
// paths (commit over HTTP, the raw listener socket), with what every fault
// must leave true afterwards: each acknowledged write stored and delivered,
// each listener's changes of a document once and in version order, and
// nothing delivered that no one wrote.
import WebSocket from 'ws';
import { encodeWriteData } from '../../wire/codec';
import type { CommitResponse, GetResponse, ServerSocketMessage, WireDoc } from '../../wire/protocol';

export interface Author {
  url: string;
  idToken: string;
}

interface Written {
  path: string;
  /** The writer's tag and count: unique over the whole stream. */
  key: string;
  version?: number;
}

export class StreamWriter {
  /** Every write sent, by key; those with a version were acknowledged. */
  readonly sent = new Map<string, Written>();
  failures = 0;
  /** The HTTP status of each write the cloud answered with an error. */
  readonly refusals: number[] = [];
  private n = 0;
  private inFlight = 0;
  private timer: NodeJS.Timeout | null = null;
  private idle: (() => void) | null = null;

  constructor(
    private readonly author: Author,
    private readonly tag: string,
    private readonly paths: readonly string[],
  ) {}

  get acknowledged(): Written[] {
    return [...this.sent.values()].filter((write) => write.version !== undefined);
  }

  /** Writes at about `perSecond`, with at most `window` writes unanswered. */
  start(perSecond: number, window = 16): void {
    const started = performance.now();
    this.timer = setInterval(() => {
      const owed = Math.floor(((performance.now() - started) * perSecond) / 1000);
      while (this.n < owed && this.inFlight < window) void this.writeOne();
    }, 5);
  }

  /** Stops sending and waits for every write's answer. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.inFlight > 0) await new Promise<void>((resolve) => (this.idle = resolve));
  }

  private async writeOne(): Promise<void> {
    const n = this.n++;
    const path = this.paths[n % this.paths.length]!;
    const write: Written = { path, key: `${this.tag}:${n}` };
    this.sent.set(write.key, write);
    this.inFlight++;
    try {
      const response = await fetch(`${this.author.url}/api/documents/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.author.idToken}` },
        body: JSON.stringify({
          writes: [{ op: 'set', path, data: encodeWriteData({ key: write.key }) }],
        }),
        signal: AbortSignal.timeout(15_000),
      });
      if (response.ok) write.version = ((await response.json()) as CommitResponse).version;
      else {
        this.failures++;
        this.refusals.push(response.status);
      }
    } catch {
      // Refused, cut or timed out: the outcome is unknown, so the write may or may not show.
      this.failures++;
    } finally {
      this.inFlight--;
      if (this.inFlight === 0 && this.idle) {
        this.idle();
        this.idle = null;
      }
    }
  }
}

export interface Seen {
  version: number;
  key: string | undefined;
}

/** A raw listener socket watching each path; records every change after each path's first state. */
export class StreamListener {
  readonly changes = new Map<string, Seen[]>();
  readonly first = new Map<string, number>();
  readonly problems: string[] = [];
  closed = false;
  private socket: WebSocket | null = null;

  constructor(
    readonly name: string,
    private readonly author: Author,
    private readonly paths: readonly string[],
  ) {}

  async open(): Promise<void> {
    const socket = new WebSocket(`${this.author.url.replace(/^http/, 'ws')}/ws`);
    this.socket = socket;
    let ready = false;
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.on('close', () => {
        this.closed = true;
        if (!ready) reject(new Error(`${this.name}: the listener socket closed before it was ready`));
      });
      socket.on('message', (raw) => {
        const parsed = JSON.parse((raw as Buffer).toString()) as ServerSocketMessage | ServerSocketMessage[];
        for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
          if (message.t === 'ready') {
            this.paths.forEach((path, id) => socket.send(JSON.stringify({ t: 'sub', id, path })));
          } else if (message.t === 'snap') {
            this.received(message.id, message.doc);
            if (!ready && this.first.size === this.paths.length) {
              ready = true;
              resolve();
            }
          } else if (message.t === 'err' || message.t === 'fail') {
            this.problems.push(`${this.name}: ${message.t} ${message.code} ${message.message}`);
          }
        }
      });
      socket.once('open', () => socket.send(JSON.stringify({ t: 'auth', token: this.author.idToken })));
    });
  }

  private received(id: number, doc: WireDoc): void {
    const path = this.paths[id];
    if (path === undefined) return void this.problems.push(`${this.name}: a change for unknown id ${id}`);
    if (!this.first.has(path)) return void this.first.set(path, doc.version);
    const key = doc.data?.key;
    const list = this.changes.get(path) ?? [];
    list.push({ version: doc.version, key: typeof key === 'string' ? key : undefined });
    this.changes.set(path, list);
  }

  /** The version of the last state seen of the path. */
  lastVersion(path: string): number {
    return this.changes.get(path)?.at(-1)?.version ?? this.first.get(path) ?? 0;
  }

  close(): void {
    this.socket?.close();
  }
}

export async function readDocument(author: Author, path: string): Promise<WireDoc> {
  const response = await fetch(`${author.url}/api/documents/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${author.idToken}` },
    body: JSON.stringify({ path }),
  });
  if (!response.ok) throw new Error(`reading ${path}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as GetResponse).doc;
}

/**
 * What the stream must leave true, as a list of what went wrong (empty when
 * all holds). `stored` is each path's document as read back after the stream.
 */
export function streamProblems(
  writers: readonly StreamWriter[],
  listeners: readonly StreamListener[],
  stored: ReadonlyMap<string, WireDoc>,
): string[] {
  const problems: string[] = listeners.flatMap((listener) => listener.problems);
  const sent = new Map<string, Written>();
  for (const writer of writers) for (const [key, write] of writer.sent) sent.set(key, write);
  const acknowledged = [...sent.values()].filter((write) => write.version !== undefined);

  const newestAcked = new Map<string, number>();
  for (const write of acknowledged)
    newestAcked.set(write.path, Math.max(newestAcked.get(write.path) ?? 0, write.version!));
  const badlyStored: string[] = [];
  for (const [path, version] of newestAcked) {
    const doc = stored.get(path);
    const key = doc?.data?.key;
    if (!doc || doc.version < version)
      badlyStored.push(`${path} stored at version ${doc?.version}, below acknowledged ${version}`);
    else if (typeof key !== 'string' || sent.get(key)?.path !== path)
      badlyStored.push(`${path} holds ${JSON.stringify(doc.data)}, never written there`);
  }
  if (badlyStored.length > 0)
    problems.push(
      `${badlyStored.length} documents not as acknowledged, e.g. ${badlyStored.slice(0, 3).join('; ')}`,
    );

  for (const listener of listeners) {
    const wrong: string[] = [];
    for (const [path, changes] of listener.changes) {
      let previous = listener.first.get(path) ?? 0;
      for (const change of changes) {
        if (change.version <= previous) wrong.push(`${path}: version ${change.version} after ${previous}`);
        previous = change.version;
        const write = change.key === undefined ? undefined : sent.get(change.key);
        if (!write || write.path !== path)
          problems.push(
            `${listener.name} ${path}: change ${change.key} at ${change.version} was never written`,
          );
        else if (write.version !== undefined && write.version !== change.version)
          problems.push(
            `${listener.name} ${path}: ${change.key} acknowledged at ${write.version}, delivered at ${change.version}`,
          );
      }
    }
    const missing = acknowledged.filter((write) => {
      // Each listener answers for the paths it watches (open() waits until it has them all).
      const first = listener.first.get(write.path);
      if (first === undefined || write.version! <= first) return false;
      return !listener.changes.get(write.path)?.some((change) => change.version === write.version);
    });
    if (missing.length > 0)
      problems.push(
        `${listener.name}: ${missing.length} acknowledged changes never delivered, e.g. ` +
          missing
            .slice(0, 3)
            .map((write) => `${write.key} at ${write.version}`)
            .join(', '),
      );
    if (listener.closed) problems.push(`${listener.name}: its socket closed during the stream`);
  }
  return problems;
}
