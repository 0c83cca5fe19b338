// Live document listeners over one WebSocket per client. A subscription sends
// the document's current state, then every committed change, in commit order.
// A collection can be watched for changes of its documents, and queries may
// come over the same socket, judged as over HTTP.
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import { collectionSegments, documentSegments } from '../../../wire/paths';
import type { ClientSocketMessage, ServerSocketMessage } from '../../../wire/protocol';
import { maxClientSocketMessageBytes } from '../../../wire/protocol';
import { CloudError } from '../../../wire/values';
import { SessionFollowers, type FollowedSession } from '../accounts/sessionFollowers';
import type { CloudContext } from '../context';
import type { Actor, RulesReader } from '../rules';
import { canQuery, canRead } from '../rules';
import { planQuery } from '../../../wire/queryPlan';
import { answerQuery, plannedQuery } from './answerQuery';
import type { RequestRules } from './ruleReader';
import type { StoredDocument } from './storedDocument';
import { wireDocText } from './wireDocs';

export const listenPath = '/ws';
const maxSubscriptions = 5000;
/** Closes a socket whose session has ended; the client opens a new one with a fresh token. */
const sessionEndedClose = 4401;
const deniedMessage = 'Missing or insufficient permissions.';
// A check that could not load what it reads is tried again this often, at first, and at least.
const retryFirstMs = 20;
const retryMaxMs = 1_000;
// How long a subscription being started waits for the store to answer before it is refused.
const startPatienceMs = 5_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Whether a failed check may answer if tried again: the store could not be reached. A CloudError
 * other than "unavailable" is the rules' own verdict (they read too much), the same every time.
 */
const isTransient = (error: unknown): boolean =>
  !(error instanceof CloudError) || error.code === 'unavailable';

const textOf = (raw: RawData): string =>
  Array.isArray(raw)
    ? Buffer.concat(raw).toString()
    : raw instanceof ArrayBuffer
      ? Buffer.from(raw).toString()
      : raw.toString();

class ListenConnection {
  private actor: Actor | null = null;
  private session: FollowedSession | null = null;
  private readonly subscriptions = new Map<number, () => void>();
  /** Messages are handled one after another, so a "sub" never overtakes the "auth" before it. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: CloudContext,
    private readonly rules: RequestRules,
    private readonly sessions: SessionFollowers,
  ) {
    socket.on('message', (raw, isBinary) => {
      this.queue = this.queue
        .then(() => this.handle(textOf(raw), isBinary))
        .catch((error: unknown) => this.fail(error));
    });
    socket.on('close', () => this.ended());
    socket.on('error', () => this.ended());
  }

  private ended(): void {
    this.stopAll();
    this.setSession(null);
  }

  /** Checks the session again; a token that no longer holds (expired, revoked, account gone) closes the socket. */
  private recheck = async (): Promise<boolean> => (this.session ? this.session.check() : true);

  private closeForEndedSession(): void {
    this.ended();
    this.socket.close(sessionEndedClose, 'The session has ended');
  }

  private setSession(session: FollowedSession | null): void {
    this.session?.stop();
    this.session = session;
    const claims = session?.claims;
    this.actor = claims
      ? { uid: claims.uid, email: claims.email, emailVerified: claims.emailVerified }
      : null;
  }

  /** Messages as JSON texts, waiting for the end of the current task. */
  private outbox: string[] = [];

  private send(message: ServerSocketMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /**
   * Messages that arise in one task (all the changes of a stored batch) leave as
   * one frame, a JSON list, which saves system calls. The frame goes before the
   * task's promises settle, so the changes of a batch go out before its writers'
   * HTTP answers.
   */
  private sendText(text: string): void {
    this.outbox.push(text);
    if (this.outbox.length === 1) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const texts = this.outbox;
    this.outbox = [];
    if (this.socket.readyState !== this.socket.OPEN || texts.length === 0) return;
    this.socket.send(texts.length === 1 ? (texts[0] ?? '') : `[${texts.join(',')}]`);
  }

  private fail(error: unknown): void {
    const code = error instanceof CloudError ? error.code : 'internal';
    const message = error instanceof CloudError ? error.message : 'Internal error';
    if (!(error instanceof CloudError)) console.error('Listener socket failed', error);
    this.send({ t: 'fail', code, message });
  }

  private async handle(text: string, isBinary: boolean): Promise<void> {
    let message: ClientSocketMessage;
    try {
      if (isBinary) throw new Error('binary');
      message = JSON.parse(text) as ClientSocketMessage;
    } catch {
      throw new CloudError('invalid-argument', 'Messages must be JSON texts');
    }
    switch (message?.t) {
      case 'auth':
        return this.authenticate(message.token);
      case 'sub':
        return this.subscribe(message.id, message.path);
      case 'unsub':
        return this.unsubscribe(message.id);
      case 'watch':
        return this.watchCollection(message.id, message.collection);
      case 'query':
        return this.query(message.id, message.collection, message.constraints);
      default:
        throw new CloudError('invalid-argument', 'Unknown message');
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    // The session that changed the password goes on: its socket moves to the new token here.
    const session =
      token === null ? null : await this.sessions.follow(token, () => this.closeForEndedSession());
    if (this.socket.readyState !== this.socket.OPEN) {
      session?.stop();
      return;
    }
    const uid = session?.claims.uid ?? null;
    // Another user on the same socket starts from nothing: its subscriptions are not inherited.
    if (uid !== (this.actor?.uid ?? null)) this.stopAll();
    this.setSession(session);
    this.send({ t: 'ready', uid });
  }

  private unsubscribe(id: unknown): void {
    const stop = Number.isInteger(id) ? this.subscriptions.get(id as number) : undefined;
    if (!stop) {
      throw new CloudError(
        'invalid-argument',
        `No subscription ${Number.isInteger(id) ? String(id) : 'with that id'}`,
      );
    }
    stop();
    this.subscriptions.delete(id as number);
  }

  private async subscribe(id: unknown, path: unknown): Promise<void> {
    if (!Number.isInteger(id)) throw new CloudError('invalid-argument', 'A subscription needs a numeric id');
    const subId = id as number;
    if (!(await this.recheck())) return;
    const admitted = await this.admits(subId, async () => {
      documentSegments(path);
      if (!(await this.starting(() => this.readable(path as string))))
        throw new CloudError('permission-denied', deniedMessage);
    });
    if (!admitted) return;
    const docPath = path as string;
    // Changes that arrive before the first snapshot is out wait for it, then go if newer.
    let sent = -1;
    const held: [StoredDocument | null, number][] = [];
    let stop: (() => void) | null = null;
    let ended = false;
    // Held from the start, so that a socket closing meanwhile ends the watch too.
    this.subscriptions.set(subId, () => {
      ended = true;
      stop?.();
    });
    const deliver = (doc: StoredDocument | null, version: number) => {
      if (version <= sent) return;
      sent = version;
      this.sendReadable(subId, docPath, doc, version);
    };
    let live;
    try {
      live = await this.starting(
        () =>
          this.ctx.documents.store.watch(docPath, (doc, version) => {
            if (sent < 0) held.push([doc, version]);
            else deliver(doc, version);
          }),
        () => !ended,
      );
    } catch (error) {
      if (!ended) this.refuse(subId, error);
      this.subscriptions.delete(subId);
      return;
    }
    if (ended) return live.stop();
    stop = () => live.stop();
    sent = live.readAt ?? live.doc?.version ?? 0;
    this.sendSnapshot(subId, docPath, live.doc, sent);
    for (const [doc, version] of held.splice(0)) deliver(doc, version);
  }

  /** Whether the actor may read the path now: at once where nothing needs loading. */
  private async readable(path: string): Promise<boolean> {
    const actor = this.actor;
    return (
      this.rules.judgeNow((reader) => canRead(actor, path, reader)) ??
      (await this.rules.judge((reader) => canRead(actor, path, reader)))
    );
  }

  /** Checks a new subscription; false, with its error sent, when it is refused. */
  private async admits(subId: number, check: () => Promise<void>): Promise<boolean> {
    try {
      if (this.subscriptions.has(subId))
        throw new CloudError('invalid-argument', `Subscription ${subId} exists already`);
      if (this.subscriptions.size >= maxSubscriptions)
        throw new CloudError('resource-exhausted', 'Too many listeners');
      await check();
      return true;
    } catch (error) {
      this.refuse(subId, error);
      return false;
    }
  }

  /** The subscription could not start: the listener hears why rather than waiting for good. */
  private refuse(subId: number, error: unknown): void {
    if (!(error instanceof CloudError)) console.error('A listener could not start', error);
    const cloudError =
      error instanceof CloudError
        ? error
        : new CloudError('unavailable', 'The document store cannot be reached; try again');
    this.send({ t: 'err', id: subId, code: cloudError.code, message: cloudError.message });
  }

  /**
   * Starts a subscription's check or watch, trying again for a few seconds where the store could
   * not be reached (the database restarting), while the socket is open and the subscription wanted.
   */
  private async starting<T>(work: () => Promise<T>, wanted: () => boolean = () => true): Promise<T> {
    const gives = Date.now() + startPatienceMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return await work();
      } catch (error) {
        const open = this.socket.readyState === this.socket.OPEN && wanted();
        if (!isTransient(error) || !open || Date.now() >= gives) throw error;
        await pause(Math.min(retryMaxMs, retryFirstMs * 2 ** attempt));
      }
    }
  }

  /** Every later change of the collection's documents; none of their current states. */
  private async watchCollection(id: unknown, collection: unknown): Promise<void> {
    if (!Number.isInteger(id)) throw new CloudError('invalid-argument', 'A subscription needs a numeric id');
    const subId = id as number;
    if (!(await this.recheck())) return;
    // Whoever may query the whole collection may hear of its changes.
    const admitted = await this.admits(subId, async () => {
      collectionSegments(collection);
      const actor = this.actor;
      const check = (reader: Parameters<typeof canQuery>[3]) =>
        canQuery(actor, collection as string, planQuery([]), reader);
      if (!(this.rules.judgeNow(check) ?? (await this.starting(() => this.rules.judge(check)))))
        throw new CloudError('permission-denied', deniedMessage);
    });
    if (!admitted) return;
    let stop: (() => void) | null = null;
    let ended = false;
    this.subscriptions.set(subId, () => {
      ended = true;
      stop?.();
    });
    let stopWatching;
    try {
      stopWatching = await this.starting(
        () =>
          this.ctx.documents.store.watchCollection(collection as string, (path, doc, version) =>
            this.sendReadable(subId, path, doc, version),
          ),
        () => !ended,
      );
    } catch (error) {
      if (!ended) this.refuse(subId, error);
      this.subscriptions.delete(subId);
      return;
    }
    if (ended) return stopWatching();
    stop = stopWatching;
  }

  /** Changes waiting, per subscription, for an access check that had to load something. */
  private readonly checking = new Map<number, Promise<void>>();

  /** Access can end while listening (an ended couple): the subscription ends with it. */
  private sendReadable(subId: number, path: string, doc: StoredDocument | null, version: number): void {
    const actor = this.actor;
    const check = (reader: RulesReader) => canRead(actor, path, reader);
    const pending = this.checking.get(subId);
    const now = pending ? undefined : this.rules.judgeDelivery(check);
    if (now !== undefined) return this.sendOrEnd(subId, now, path, doc, version);
    // The subscription as it is now: one started later under the same id is not this one.
    const subscription = this.subscriptions.get(subId);
    const current = () => subscription !== undefined && this.subscriptions.get(subId) === subscription;
    // In order behind the changes of the subscription still being checked.
    const next = (pending ?? Promise.resolve())
      .then(() => this.judgeDelivered(check, current))
      .then(
        (allowed) => {
          if (allowed !== undefined && current()) this.sendOrEnd(subId, allowed, path, doc, version);
        },
        (error: unknown) => {
          // A verdict that trying again cannot change (the rules themselves failed): the listener is told.
          if (!current()) return;
          if (!(error instanceof CloudError)) console.error("Could not check a listener's access", error);
          this.endWith(
            subId,
            error instanceof CloudError ? error : new CloudError('internal', 'Internal error'),
          );
        },
      )
      .finally(() => {
        if (this.checking.get(subId) === next) this.checking.delete(subId);
      });
    this.checking.set(subId, next);
  }

  /**
   * The check of a change being delivered, loading what it reads; a load that fails for a while
   * (the database restarting) is tried again until it answers, so that no change is dropped. The
   * changes behind it wait. Undefined once the subscription has ended meanwhile.
   */
  private async judgeDelivered(
    check: (reader: RulesReader) => boolean,
    current: () => boolean,
  ): Promise<boolean | undefined> {
    for (let attempt = 0; ; attempt++) {
      if (!current()) return undefined;
      // By now the states kept in delivery order may hold what is needed, and are no older than the change.
      const now = this.rules.judgeDelivery(check);
      if (now !== undefined) return now;
      try {
        return await this.rules.judge(check);
      } catch (error) {
        if (!isTransient(error)) throw error;
        if (attempt % 20 === 0) console.error("Could not check a listener's access (trying again)", error);
        await pause(Math.min(retryMaxMs, retryFirstMs * 2 ** attempt));
      }
    }
  }

  private endWith(subId: number, error: CloudError): void {
    this.subscriptions.get(subId)?.();
    this.subscriptions.delete(subId);
    this.send({ t: 'err', id: subId, code: error.code, message: error.message });
  }

  private sendOrEnd(
    subId: number,
    allowed: boolean,
    path: string,
    doc: StoredDocument | null,
    version: number,
  ): void {
    if (allowed) return this.sendSnapshot(subId, path, doc, version);
    this.endWith(subId, new CloudError('permission-denied', deniedMessage));
  }

  private sendSnapshot(id: number, path: string, doc: StoredDocument | null, readAt: number): void {
    this.sendText(`{"t":"snap","id":${id},"doc":${wireDocText(path, doc, readAt)}}`);
  }

  private async query(id: unknown, collection: unknown, constraints: unknown): Promise<void> {
    if (!Number.isInteger(id)) throw new CloudError('invalid-argument', 'A query needs a numeric id');
    const queryId = id as number;
    if (!(await this.recheck())) return;
    try {
      const docs = await answerQuery(
        this.ctx.documents.store,
        this.rules,
        this.actor,
        plannedQuery(collection, constraints),
      );
      this.send({ t: 'rows', id: queryId, docs });
    } catch (error) {
      if (!(error instanceof CloudError)) console.error('Query over the listener socket failed', error);
      const cloudError = error instanceof CloudError ? error : new CloudError('internal', 'Internal error');
      this.send({ t: 'refused', id: queryId, code: cloudError.code, message: cloudError.message });
    }
    // A reader waits on the answer: it leaves now, behind whatever was queued before it.
    this.flush();
  }

  private stopAll(): void {
    for (const stop of this.subscriptions.values()) stop();
    this.subscriptions.clear();
  }
}

/** Accepts listener sockets on /ws. */
export function listenSocket(app: FastifyInstance, ctx: CloudContext, rules: RequestRules): void {
  const server = new WebSocketServer({ noServer: true, maxPayload: maxClientSocketMessageBytes });
  const sessions = new SessionFollowers(ctx.accounts);
  server.on('connection', (socket) => new ListenConnection(socket, ctx, rules, sessions));
  const release = ctx.upgrades.claim(listenPath, (request, socket, head) =>
    server.handleUpgrade(request, socket, head, (ws) => server.emit('connection', ws, request)),
  );
  // Before the HTTP server closes: it would otherwise wait for the upgraded sockets forever.
  app.addHook('preClose', async () => {
    release();
    sessions.close();
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}
