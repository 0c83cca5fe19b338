// The document store on SQLite: reads, atomic commits with preconditions,
// indexed queries and in-memory fan-out of every committed change by path.
//
// Commits submitted together are worked out in memory (preconditions, rules,
// new states, index rows) and then stored as one transaction. While writes are
// few that happens on this thread; under a heavy stream it moves to the store
// thread, which leaves this one to requests and sockets. One batch is stored at
// a time, and listeners hear of a commit as soon as its batch is stored.
import { encodeDocData, encodedSize } from '../../../wire/codec';
import { splitDocumentPath } from '../../../wire/paths';
import type { QueryPlan } from '../../../wire/queryPlan';
import type { DocData } from '../../../wire/values';
import type { Timestamp } from '../../../wire/values';
import { CloudError } from '../../../wire/values';
import type { Sqlite } from '../db';
import { BatchBuilder } from './batchBuilder';
import type { WriteOp } from './commitWrites';
import { commitWrites } from './commitWrites';
import { DocumentQueries } from './documentQueries';
import type { DocumentRow, StoredDocument } from './storedDocument';
import { fromRow, timestampFromMicros } from './storedDocument';
import { StoreThread } from './storeThread';
import type { StoreBatch } from './storeWriter';
import { StoreWriter } from './storeWriter';

export type { WriteOp } from './commitWrites';
export type { StoredDocument } from './storedDocument';

export const maxDocumentBytes = 1024 * 1024;
export const maxWritesPerCommit = 500;
const recentLimit = 2000;

/** The commit goes through only if the document is still at this version (0: still missing). */
export interface Precondition {
  path: string;
  version: number;
}

export interface DocumentChange {
  path: string;
  before: DocData | null;
  after: DocData | null;
}

/**
 * Judges each change before it is committed, seeing every change of the same
 * commit (some writes are allowed only together); throws to refuse the whole commit.
 */
export type WriteGuard = (change: DocumentChange, commit: readonly DocumentChange[]) => void;

export interface CommitResult {
  commitTime: Timestamp;
  version: number;
  changes: DocumentChange[];
  /** The stored state of each changed document after the commit, by path. */
  stored: Map<string, StoredDocument | null>;
}

export type WatchListener = (doc: StoredDocument | null, version: number) => void;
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
const loadWindowMs = 100;

interface Submitted {
  writes: readonly WriteOp[];
  preconditions: readonly Precondition[];
  guard?: WriteGuard;
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
}

interface PreparedBatch {
  /** The commits that passed every check, in order. */
  commits: { submitted: Submitted; result: CommitResult }[];
  /** Each written document's state after the batch. */
  written: Map<string, StoredDocument | null>;
  rows: StoreBatch;
}

export class DocumentEngine {
  private readonly watchers = new Map<string, Set<WatchListener>>();
  private readonly commitListeners = new Set<CommitListener>();
  private readonly deliveries: (() => void)[] = [];
  private delivering = false;
  private sequence: number;
  private lastMicros: number;

  private readonly selectDoc;
  private readonly selectMeta;
  private readonly writer: StoreWriter;
  private readonly queries: DocumentQueries;
  private readonly threadMode: 'auto' | 'always' | 'never';
  private thread: StoreThread | null = null;

  private queue: Submitted[] = [];
  private scheduled = false;
  /** A batch is being stored: the next waits for it, as it builds on its states. */
  private storing = false;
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
    [this.sequence, this.lastMicros] = this.storedProgress();
    this.threadMode = options.storeThread ?? 'auto';
    if (this.threadMode === 'always') this.thread = new StoreThread(db.name);
  }

  /** The newest stored commit's sequence number and time. */
  private storedProgress(): [number, number] {
    const meta = new Map(this.selectMeta.all().map((row) => [row.name, row.value]));
    return [meta.get('commit_sequence') ?? 0, meta.get('commit_micros') ?? 0];
  }

  /** The sequence number of the newest stored commit. */
  get currentSequence(): number {
    return this.sequence;
  }

  /** The document as stored (a commit still being stored is not seen). */
  read(path: string): StoredDocument | null {
    const cached = this.recent.get(path);
    if (cached !== undefined) return cached;
    const row = this.selectDoc.get(path);
    const doc = row ? fromRow(row) : null;
    this.remember(path, doc);
    return doc;
  }

  // Decoded documents read or written lately (rules read the group on every write).
  private readonly recent = new Map<string, StoredDocument | null>();

  private remember(path: string, doc: StoredDocument | null): void {
    this.recent.delete(path);
    if (this.recent.size >= recentLimit) {
      const oldest = this.recent.keys().next();
      if (!oldest.done) this.recent.delete(oldest.value);
    }
    this.recent.set(path, doc);
  }

  /**
   * Commits the writes, all or none, if every precondition holds and the guard
   * allows each change. Commits submitted in the same turn of the event loop
   * (or while a batch is being stored) are stored together in one transaction,
   * which saves most of the cost of a disk commit; each still stands alone.
   */
  submit(
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[] = [],
    guard?: WriteGuard,
  ): Promise<CommitResult> {
    if (writes.length > maxWritesPerCommit) {
      return Promise.reject(
        new CloudError('invalid-argument', `At most ${maxWritesPerCommit} writes fit in one commit`),
      );
    }
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The document store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ writes, preconditions, guard, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.storing) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.storeNext();
    });
  }

  private storeNext(): void {
    if (this.storing) return;
    if (this.queue.length === 0) {
      for (const waiter of this.idleWaiters.splice(0)) waiter();
      return;
    }
    const thread = this.threadFor(this.queue.length);
    if (thread && !thread.usable && !thread.failed) {
      // Asked for the thread, and it is starting: the batch waits for it.
      this.storing = true;
      void thread.ready.then(() => {
        this.storing = false;
        this.storeNext();
      });
      return;
    }
    const prepared = this.prepare(this.queue.splice(0));
    if (!prepared) return this.storeNext();
    if (thread?.usable) {
      this.storing = true;
      thread.write(prepared.rows).then(
        () => this.finish(prepared, null),
        (error: unknown) => this.finish(prepared, error),
      );
      return;
    }
    let failure: unknown = null;
    try {
      this.writer.apply(prepared.rows);
    } catch (error) {
      failure = error;
    }
    this.finish(prepared, failure);
  }

  /** The store thread to use for the next batch, if any; notes the load on the way. */
  private threadFor(commits: number): StoreThread | null {
    if (this.threadMode === 'never') return null;
    if (this.threadMode === 'auto') {
      this.windowCommits += commits;
      const now = performance.now();
      const elapsed = now - this.windowStart;
      if (elapsed >= loadWindowMs) {
        const rate = (this.windowCommits * 1000) / elapsed;
        this.heavy = this.heavy ? rate >= threadBelow : rate > threadAbove;
        this.windowStart = now;
        this.windowCommits = 0;
      }
      if (!this.heavy) return null;
      // Started when first needed; the batches before it is ready are stored here.
      this.thread ??= new StoreThread(this.db.name);
      return this.thread.usable ? this.thread : null;
    }
    return this.thread && !this.thread.failed ? this.thread : null;
  }

  /** Works out each commit against the stored states and the batch's earlier commits. */
  private prepare(items: Submitted[]): PreparedBatch | null {
    const written = new Map<string, StoredDocument | null>();
    const read = (path: string) => (written.has(path) ? (written.get(path) ?? null) : this.read(path));
    const builder = new BatchBuilder();
    const commits: PreparedBatch['commits'] = [];
    let sequence = this.sequence;
    let micros = this.lastMicros;
    for (const submitted of items) {
      try {
        micros = Math.max(Date.now() * 1000, micros + 1);
        const result = this.prepareCommit(submitted, read, sequence + 1, micros, builder);
        for (const [path, doc] of result.stored) written.set(path, doc);
        sequence = result.version;
        commits.push({ submitted, result });
      } catch (error) {
        submitted.reject(error);
      }
    }
    if (commits.length === 0) return null;
    return { commits, written, rows: builder.finish(sequence, micros) };
  }

  /** One commit's checks and new states; it adds its rows to the batch only once nothing can refuse it. */
  private prepareCommit(
    { writes, preconditions, guard }: Submitted,
    read: (path: string) => StoredDocument | null,
    version: number,
    micros: number,
    builder: BatchBuilder,
  ): CommitResult {
    for (const precondition of preconditions) {
      if ((read(precondition.path)?.version ?? 0) !== precondition.version) {
        throw new CloudError('aborted', `"${precondition.path}" changed since it was read`);
      }
    }
    const commitTime = timestampFromMicros(micros);
    const pending = commitWrites(writes, read, commitTime);
    const changes: DocumentChange[] = [];
    for (const [path, { before, after }] of pending)
      changes.push({ path, before: before?.data ?? null, after });
    // Rules judge against the state before this commit.
    if (guard) for (const change of changes) guard(change, changes);

    const texts = new Map<string, string>();
    for (const [path, { after }] of pending) {
      if (after === null) continue;
      const json = JSON.stringify(encodeDocData(after));
      if (json.length * 3 > maxDocumentBytes && encodedSize(json) > maxDocumentBytes) {
        throw new CloudError('invalid-argument', `"${path}" would exceed the document size limit of 1 MiB`);
      }
      texts.set(path, json);
    }

    const stored = new Map<string, StoredDocument | null>();
    for (const [path, { before, after }] of pending) {
      const { collection, id } = splitDocumentPath(path);
      const json = texts.get(path);
      if (after === null || json === undefined) {
        builder.remove(collection, path, before?.data ?? null);
        stored.set(path, null);
        continue;
      }
      const createMicros = before ? before.createTime.toMicros() : micros;
      builder.put(
        { path, collection, id, json, version, createMicros, updateMicros: micros },
        before?.data ?? null,
        after,
      );
      stored.set(path, {
        path,
        id,
        data: after,
        json,
        version,
        createTime: timestampFromMicros(createMicros),
        updateTime: timestampFromMicros(micros),
      });
    }
    return { commitTime, version, changes, stored };
  }

  /** After the batch is stored (failure null) or refused whole: listeners first, then the writers' answers. */
  private finish(prepared: PreparedBatch, failure: unknown): void {
    this.storing = false;
    if (failure === null) {
      for (const [path, doc] of prepared.written) this.remember(path, doc);
      this.sequence = prepared.rows.sequence;
      this.lastMicros = prepared.rows.micros;
    } else {
      // Start again from what the database holds (a thread that died may have stored the batch after all).
      this.recent.clear();
      [this.sequence, this.lastMicros] = this.storedProgress();
    }
    for (const { submitted, result } of prepared.commits) {
      if (failure !== null) {
        submitted.reject(failure);
        continue;
      }
      this.publish(result);
      submitted.resolve(result);
    }
    this.schedule();
  }

  /** Resolves once every submitted commit is stored or refused. */
  private whenIdle(): Promise<void> {
    if (!this.storing && !this.scheduled && this.queue.length === 0) return Promise.resolve();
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
    let set = this.watchers.get(path);
    if (!set) this.watchers.set(path, (set = new Set()));
    set.add(listener);
    return () => {
      const held = this.watchers.get(path);
      if (!held) return;
      held.delete(listener);
      if (held.size === 0) this.watchers.delete(path);
    };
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
        if (!listeners) continue;
        const doc = result.stored.get(change.path) ?? null;
        for (const listener of [...listeners]) this.safely(() => listener(doc, result.version));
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
