// The document store on SQLite: reads, atomic commits with preconditions,
// indexed queries and in-memory fan-out of every committed change by path.
//
// Commits submitted together are worked out in memory (preconditions, rules,
// new states, index rows) and then stored as one transaction. While writes are
// few that happens on this thread, at once; under a heavy stream batches go to
// the store thread, which leaves this one to requests and sockets. There the
// next batch is worked out while the ones before it are still being stored, on
// top of their states; listeners hear of each batch, in order, once it is stored.
import type { QueryPlan } from '../../../wire/queryPlan';
import type { Timestamp } from '../../../wire/values';
import { CloudError } from '../../../wire/values';
import type { Sqlite } from '../db';
import { BatchBuilder } from './batchBuilder';
import { DocumentQueries } from './documentQueries';
import type { WriteOp } from './commitWrites';
import type { CommitRequest, CommitResult, DocumentChange, Precondition, WriteGuard } from './prepareCommit';
import { maxWritesPerCommit, prepareCommit } from './prepareCommit';
import type { CollectionListener, WatchListener } from './changeFeed';
import type { DocumentRow, StoredDocument } from './storedDocument';
import { fromRow } from './storedDocument';
import { RecentDocuments } from './recentDocuments';
import { StoreThread } from './storeThread';
import type { StoreBatch } from './storeWriter';
import { StoreWriter } from './storeWriter';
import { listenerIn } from './listenerSets';

export type { WriteOp } from './commitWrites';
export type { CommitResult, DocumentChange, Precondition, WriteGuard } from './prepareCommit';
export { maxDocumentBytes, maxWritesPerCommit } from './prepareCommit';
export type { StoredDocument } from './storedDocument';

// The cache of recent documents: at most this many, holding at most this much memory.
const recentLimit = 2000;
const recentBytes = 16 * 1024 * 1024;

export type { CollectionListener, WatchListener } from './changeFeed';
export type CommitListener = (changes: DocumentChange[], commitTime: Timestamp) => void;

export interface EngineOptions {
  /**
   * Where batches are stored: "auto" (default) on this thread until the stream of
   * commits is heavy, then in the store thread; "always" in the store thread;
   * "never" on this thread only.
   */
  storeThread?: 'auto' | 'always' | 'never';
}

// Commits per second above which batches go to the store thread, and below which
// they come back: a light stream is quicker without the hand-over between threads.
const threadAbove = 2000;
const threadBelow = 1000;
// The thread takes a while to start, so it starts at a fraction of that, before it is needed.
const startThreadAbove = 300;
const loadWindowMs = 50;
// A bigger backlog is stored in several batches, so that preparing one never holds the thread for long.
const maxBatchCommits = 1000;
// Batches handed to the store thread and not yet stored, at most.
const maxInFlight = 16;

interface Submitted extends CommitRequest {
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
}

interface PreparedBatch {
  /** Handed to the store thread (else stored on this thread, at once). */
  threaded: boolean;
  /** The commits that passed every check, in order. */
  commits: { submitted: Submitted; result: CommitResult }[];
  /** Each written document's state after the batch. */
  written: Map<string, StoredDocument | null>;
  rows: StoreBatch;
}

export class DocumentEngine {
  private readonly watchers = new Map<string, Set<WatchListener>>();
  private readonly commitListeners = new Set<CommitListener>();
  /** Listeners of every change of the documents right under a collection, by collection. */
  private readonly collectionWatchers = new Map<string, Set<CollectionListener>>();
  private readonly deliveries: (() => void)[] = [];
  private delivering = false;
  /** The newest stored commit's sequence number and time. */
  private sequence: number;
  private lastMicros: number;

  private readonly selectDoc;
  private readonly selectMeta;
  private readonly selectNewest;
  private readonly writer: StoreWriter;
  private readonly queries: DocumentQueries;
  private readonly threadMode: 'auto' | 'always' | 'never';
  private thread: StoreThread | null = null;

  private queue: Submitted[] = [];
  private scheduled = false;
  private waitingForThread = false;
  /** Batches in the store thread, oldest first, and the documents they write (the newest state of each). */
  private inFlight: PreparedBatch[] = [];
  private readonly unstored = new Map<string, { doc: StoredDocument | null; batch: PreparedBatch }>();
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  private heavy = false;
  private windowStart = performance.now();
  private windowCommits = 0;

  constructor(
    private readonly db: Sqlite,
    options: EngineOptions = {},
  ) {
    this.selectDoc = db.prepare<[string], DocumentRow>(
      'SELECT path, id, data, version, create_time, update_time FROM documents WHERE path = ?',
    );
    this.writer = new StoreWriter(db);
    this.queries = new DocumentQueries(db);
    this.selectMeta = db.prepare<[], { name: string; value: number }>('SELECT name, value FROM store_meta');
    this.selectNewest = db.prepare<[], { version: number | null; micros: number | null }>(
      'SELECT max(version) AS version, max(update_time) AS micros FROM documents',
    );
    [this.sequence, this.lastMicros] = this.storedProgress();
    this.threadMode = options.storeThread ?? 'auto';
    if (this.threadMode === 'always') this.thread = new StoreThread(db.name);
  }

  /** The newest commit's sequence number and time as the database holds them. */
  private storedProgress(): [number, number] {
    const meta = new Map(this.selectMeta.all().map((row) => [row.name, row.value]));
    // A batch ending in a stored document leaves its sequence and time in that document's row only.
    const newest = this.selectNewest.get();
    return [
      Math.max(meta.get('commit_sequence') ?? 0, newest?.version ?? 0),
      Math.max(meta.get('commit_micros') ?? 0, newest?.micros ?? 0),
    ];
  }

  /** The sequence number of the newest stored commit. */
  get currentSequence(): number {
    return this.sequence;
  }

  /** The document as stored (commits still being stored are not seen). */
  read(path: string): StoredDocument | null {
    const cached = this.recent.get(path);
    if (cached !== undefined) return cached;
    const row = this.selectDoc.get(path);
    const doc = row ? fromRow(row) : null;
    this.recent.set(path, doc);
    return doc;
  }

  private readonly recent = new RecentDocuments(recentLimit, recentBytes);

  /**
   * Commits the writes, all or none, if every precondition holds and the guard
   * allows each change. Commits submitted in the same turn of the event loop
   * (or while earlier ones are being stored) are stored together in one
   * transaction, which saves most of the cost of a disk commit; each still stands alone.
   */
  submit(
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[] = [],
    guard?: WriteGuard,
    writer?: string,
  ): Promise<CommitResult> {
    if (writes.length > maxWritesPerCommit) {
      return Promise.reject(
        new CloudError('invalid-argument', `At most ${maxWritesPerCommit} writes fit in one commit`),
      );
    }
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The document store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ writes, preconditions, guard, writer, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.storeNext();
    });
  }

  private storeNext(): void {
    if (this.queue.length === 0) {
      if (this.inFlight.length === 0) for (const waiter of this.idleWaiters.splice(0)) waiter();
      return;
    }
    if (this.waitingForThread) return;
    this.noteLoad(0);
    const thread = this.threadFor();
    if (thread && !thread.usable && !thread.failed) {
      // Asked for the thread, and it is starting: the batch waits for it.
      this.waitingForThread = true;
      void thread.ready.then(() => {
        this.waitingForThread = false;
        this.storeNext();
      });
      return;
    }
    const threaded = thread?.usable === true;
    // The main thread's own commits wait until the store thread has stored what it holds;
    // the store thread takes a bounded number at a time. A finished batch tries again.
    if (!threaded && this.inFlight.length > 0) return;
    if (threaded && this.inFlight.length >= maxInFlight) return;
    const items = this.queue.splice(0, maxBatchCommits);
    this.noteLoad(items.length);
    const prepared = this.prepare(items, threaded);
    if (!prepared) return this.storeNext();
    if (threaded) {
      this.inFlight.push(prepared);
      for (const [path, doc] of prepared.written) this.unstored.set(path, { doc, batch: prepared });
      thread.write(prepared.rows).then(
        () => this.stored(prepared),
        (error: unknown) => this.refused(prepared, error),
      );
      // Commits that came while this one was worked out go on in a batch of their own.
      if (this.queue.length > 0) this.schedule();
      return;
    }
    try {
      this.writer.apply(prepared.rows);
    } catch (error) {
      return this.refused(prepared, error);
    }
    this.stored(prepared);
  }

  /** Counts the commits about to be stored into the commits per second of the last window. */
  private noteLoad(commits: number): void {
    this.windowCommits += commits;
    const now = performance.now();
    const elapsed = now - this.windowStart;
    if (elapsed < loadWindowMs) return;
    const rate = (this.windowCommits * 1000) / elapsed;
    this.heavy = this.heavy ? rate >= threadBelow : rate > threadAbove;
    if (rate > startThreadAbove && this.threadMode === 'auto') this.thread ??= new StoreThread(this.db.name);
    this.windowStart = now;
    this.windowCommits = 0;
  }

  /** The store thread to use for the next batch, if any. */
  private threadFor(): StoreThread | null {
    if (this.threadMode === 'never') return null;
    if (this.threadMode === 'auto') {
      // Until it is ready, batches are stored here.
      return this.heavy && this.thread?.usable ? this.thread : null;
    }
    return this.thread && !this.thread.failed ? this.thread : null;
  }

  /**
   * Works out each commit on top of the stored states, the batches still being
   * stored and the batch's earlier commits; refuses those that fail a check.
   */
  private prepare(items: Submitted[], threaded: boolean): PreparedBatch | null {
    const written = new Map<string, StoredDocument | null>();
    const read = (path: string) => {
      if (written.has(path)) return written.get(path) ?? null;
      const unstored = this.unstored.get(path);
      return unstored ? unstored.doc : this.read(path);
    };
    const last = this.inFlight.at(-1)?.rows;
    const base = last ? last.sequence : this.sequence;
    let sequence = base;
    let micros = last ? last.micros : this.lastMicros;
    let storesDocument = false;
    const builder = new BatchBuilder();
    const commits: PreparedBatch['commits'] = [];
    for (const submitted of items) {
      try {
        micros = Math.max(Date.now() * 1000, micros + 1);
        const result = prepareCommit(submitted, read, sequence + 1, micros, builder);
        storesDocument = false;
        for (const [path, doc] of result.stored) {
          written.set(path, doc);
          if (doc) storesDocument = true;
        }
        sequence = result.version;
        commits.push({ submitted, result });
      } catch (error) {
        submitted.reject(error);
      }
    }
    if (commits.length === 0) return null;
    const rows = builder.finish({
      base,
      // Nothing in the store thread's hands: what this thread holds is what is stored.
      trustBase: this.inFlight.length === 0,
      sequence,
      micros,
      saveProgress: !storesDocument,
    });
    return { threaded, commits, written, rows };
  }

  /** The batch is stored: listeners hear of its commits first, then their writers. */
  private stored(prepared: PreparedBatch): void {
    if (prepared.threaded) {
      if (this.inFlight[0] !== prepared) {
        // Only batches on top of a refused one are not held, and the store thread refuses those.
        console.error('The store thread stored a batch it should have refused');
        return this.resync();
      }
      this.inFlight.shift();
    }
    for (const [path, doc] of prepared.written) {
      this.recent.set(path, doc);
      if (this.unstored.get(path)?.batch === prepared) this.unstored.delete(path);
    }
    this.sequence = prepared.rows.sequence;
    this.lastMicros = prepared.rows.micros;
    for (const { submitted, result } of prepared.commits) {
      this.publish(result);
      submitted.resolve(result);
    }
    // After the listeners' messages have left (they go in the first microtask) but before
    // most of the writers' answers.
    queueMicrotask(() => this.storeNext());
  }

  /**
   * The batch could not be stored: its commits fail, and so do the batches
   * worked out on top of it (the store thread refuses them too).
   */
  private refused(prepared: PreparedBatch, error: unknown): void {
    // A threaded batch no longer held was refused already, with the one below it.
    if (prepared.threaded && !this.inFlight.includes(prepared)) return;
    const refused = prepared.threaded ? this.inFlight : [prepared];
    for (const batch of refused) for (const { submitted } of batch.commits) submitted.reject(error);
    this.resync();
  }

  /** Starts again from what the database holds (a thread that died may have stored some of it after all). */
  private resync(): void {
    this.inFlight = [];
    this.unstored.clear();
    this.recent.clear();
    [this.sequence, this.lastMicros] = this.storedProgress();
    queueMicrotask(() => this.storeNext());
  }

  /** Resolves once every submitted commit is stored or refused. */
  private whenIdle(): Promise<void> {
    if (!this.scheduled && !this.waitingForThread && this.queue.length === 0 && this.inFlight.length === 0)
      return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stores what was submitted, refuses further commits and stops the store thread. */
  async close(): Promise<void> {
    this.closed = true;
    await this.whenIdle();
    await this.thread?.close();
  }

  // --- change fan-out ---

  watch(path: string, listener: WatchListener): () => void {
    return listenerIn(this.watchers, path, listener);
  }

  /** Every later change of a document right under the collection. */
  watchCollection(collection: string, listener: CollectionListener): () => void {
    return listenerIn(this.collectionWatchers, collection, listener);
  }

  /** Called after every commit, in commit order. */
  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  private publish(result: CommitResult): void {
    // Queued, so that a write made by a listener is delivered after the commit that caused it.
    this.deliveries.push(() => {
      for (const change of result.changes) {
        const listeners = this.watchers.get(change.path);
        const inCollection =
          this.collectionWatchers.size > 0
            ? this.collectionWatchers.get(change.path.slice(0, change.path.lastIndexOf('/')))
            : undefined;
        if (!listeners && !inCollection) continue;
        const doc = result.stored.get(change.path) ?? null;
        for (const listener of [...(listeners ?? [])]) this.safely(() => listener(doc, result.version));
        for (const listener of [...(inCollection ?? [])])
          this.safely(() => listener(change.path, doc, result.version));
      }
      for (const listener of [...this.commitListeners])
        this.safely(() => listener(result.changes, result.commitTime));
    });
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.deliveries.shift(); next; next = this.deliveries.shift()) next();
    } finally {
      this.delivering = false;
    }
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      console.error('A document listener failed', error);
    }
  }

  // --- queries ---

  query(collection: string, plan: QueryPlan): StoredDocument[] {
    return this.queries.run(collection, plan);
  }
}
