// The clustered cloud's document store on PostgreSQL. A commit's version is one
// past the newest of the partitions it reads or writes, so every document's
// versions only grow, whichever node commits. A batch of commits reads what it
// needs in one statement, is worked out with no lock held, and is written by
// one statement that first locks its partitions and checks that none moved:
// two round trips, one where this node already knows all the batch needs from
// its own last commits there. Where another node keeps getting in first, the
// batch locks its partitions before reading instead. The documents, their index rows, the
// change log and the trigger job are written together; once stored, the node
// tells the feed and runs the triggers itself.
import type pg from 'pg';
import type { QueryPlan } from '../../../../wire/queryPlan';
import { CloudError } from '../../../../wire/values';
import type { ClusterConnections } from '../../cluster/connections';
import { BatchBuilder } from '../batchBuilder';
import type {
  ChangeFeed,
  CollectionListener,
  LiveWatch,
  PartitionCommit,
  WatchListener,
} from '../changeFeed';
import { commitToRows } from '../changeFeed';
import type {
  CommitGuard,
  CommitListener,
  CommitResult,
  DocumentChange,
  DocumentStore,
  Precondition,
  QueryAnswer,
  StampedDocument,
  StoredDocument,
  TriggerRunner,
  WriteOp,
} from '../documentStore';
import { maxWritesPerCommit } from '../documentStore';
import { partitionOf } from '../partitions';
import { prepareCommit } from '../prepareCommit';
import type { RuleLoader, ShortLinkFinder } from '../ruleReads';
import { maxReadRounds, NeedsRead, RuleReads } from '../ruleReads';
import { rowOp } from '../storeWriter';
import { pruneChangeLog } from './changeLogPruning';
import { openClusterFeed } from './clusterFeed';
import { NodeFeed } from './nodeFeed';
import type { CommitSnapshot } from './optimisticCommit';
import { readForCommit, writeIfUnchanged } from './optimisticCommit';
import { PartitionCache } from './partitionCache';
import { isConflict, isConnectionLost, readFromPg } from './pgErrors';
import { jsonTexts, textsOf } from './pgJsonTexts';
import { PgQueries } from './pgQueries';
import type { PgDocumentRow } from './pgRows';
import { fromPgRow, pgDocumentColumns } from './pgRows';
import { claimStaleJobs, encodeChanges, JobFinisher } from './triggerJobs';

export interface PgStoreOptions {
  /** How long a node has to run a commit's triggers before any other node takes them over. */
  triggerLeaseMs?: number;
  /** "leave" (tests): jobs are written but never run here, as by a node that dies right after COMMIT. */
  triggers?: 'run' | 'leave';
  /** The feed that carries commits to watchers; by default this node's watchers only. */
  feed?: (store: PgDocumentStore) => ChangeFeed | Promise<ChangeFeed>;
}

const defaultLeaseMs = 30_000;
const maxAttempts = 5;
/** Optimistic tries of a batch overtaken by other nodes' commits before it takes the locks up front. */
const maxOptimisticTries = 2;
/**
 * How long a partition where another node's commit overtook one of this node's has its batches
 * lock before reading: while nodes keep writing one partition at once, optimistic tries mostly
 * lose and cost their round trips for nothing.
 */
const contendedMs = 500;
const claimBatch = 20;
// A batch holds at most this many commits and about this many writes.
const maxBatchCommits = 200;
const maxBatchWrites = 2000;
// ...and the commits of at most this many partitions (more once one commit spans more), so that
// busy partitions spread over several connections rather than all waiting on one batch.
const maxBatchPartitions = 4;
const pruneEveryMs = 60_000;

/**
 * What a batch writes, in one statement (its parts touch different rows, so their order does not
 * matter): index rows dropped, documents deleted, documents put, index rows added, the partitions'
 * new seqs, the change log's rows, and the trigger job (when a trigger acts on any of its changes),
 * whose id it returns.
 */
const commitRowsSql = `WITH dropped AS (
    DELETE FROM document_fields WHERE (collection, field, kind, key, path) IN
      (SELECT * FROM unnest($1::text[], $2::text[], $3::smallint[], $4::bytea[], $5::text[]))
  ), removed AS (
    DELETE FROM documents WHERE path = ANY($6::text[])
  ), put AS (
    INSERT INTO documents (path, partition, collection, id, data, version, create_micros, update_micros)
    SELECT * FROM unnest($7::text[], $8::text[], $9::text[], $10::text[], ${textsOf('$11')}, $12::bigint[], $13::bigint[], $14::bigint[])
    ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
      create_micros = excluded.create_micros, update_micros = excluded.update_micros
  ), added AS (
    INSERT INTO document_fields (collection, field, kind, key, path)
    SELECT * FROM unnest($15::text[], $16::text[], $17::smallint[], $18::bytea[], $19::text[]) ON CONFLICT DO NOTHING
  ), heads AS (
    UPDATE partitions p SET seq = v.seq, micros = v.micros
    FROM unnest($20::text[], $21::bigint[], $22::bigint[]) AS v(id, seq, micros) WHERE p.id = v.id
  ), log AS (
    INSERT INTO changes (partition, seq, prev, commit_micros, changes)
    SELECT * FROM unnest($23::text[], $24::bigint[], $25::bigint[], $26::bigint[], ${textsOf('$27')})
  )
  INSERT INTO trigger_jobs (changes, lease_until)
  SELECT $28::text, clock_timestamp() + $29 * interval '1 millisecond' WHERE $28::text IS NOT NULL RETURNING id`;

interface Submitted {
  /** The partitions it writes or checks a precondition in, sorted. */
  partitions: readonly string[];
  writes: readonly WriteOp[];
  preconditions: readonly Precondition[];
  guard: CommitGuard | undefined;
  writer: string | undefined;
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
}

/** One commit of a batch: stored with its partitions' links, or refused. */
interface Outcome {
  item: Submitted;
  result?: CommitResult;
  commits?: PartitionCommit[];
  error?: unknown;
}

const sorted = (values: Iterable<string>): string[] => [...new Set(values)].sort();

/** The partitions a commit writes or checks a precondition in. */
const partitionsOf = (writes: readonly WriteOp[], preconditions: readonly Precondition[]): string[] =>
  sorted([
    ...writes.map((write) => partitionOf(write.path)),
    ...preconditions.map((precondition) => partitionOf(precondition.path)),
  ]);

/** What a batch's commits are worked out on: the partitions' seqs and the documents read. */
interface BatchReads {
  readonly seqs: ReadonlyMap<string, number>;
  readonly micros: ReadonlyMap<string, number>;
  readonly docs: Map<string, StoredDocument | null>;
  readonly read: (path: string) => StoredDocument | null;
  /** Reads a document the rules ask for; its partition joins those the commit's version is past. */
  readonly readForRules: (path: string) => Promise<void>;
}

const readOf =
  (docs: ReadonlyMap<string, StoredDocument | null>) =>
  (path: string): StoredDocument | null => {
    const doc = docs.get(path);
    if (doc === undefined && !docs.has(path)) throw new Error(`"${path}" was not read before the commit`);
    return doc ?? null;
  };

/** Reads with no lock: the write checks afterwards that no partition read moved. */
class Snapshot implements BatchReads, CommitSnapshot {
  readonly seqs = new Map<string, number>();
  readonly micros = new Map<string, number>();
  readonly docs = new Map<string, StoredDocument | null>();
  readonly read = readOf(this.docs);

  constructor(
    private readonly client: pg.PoolClient,
    /** Partitions whose rows this node has seen committed. */
    private readonly existing: Set<string>,
  ) {}

  async take(partitions: readonly string[], paths: readonly string[]): Promise<void> {
    const make = partitions.filter((id) => !this.existing.has(id) && !this.seqs.has(id));
    await readForCommit(this.client, this, partitions, paths, make);
    // The rows are made by now (the statement commits on its own).
    for (const id of make) this.existing.add(id);
  }

  readForRules = (path: string): Promise<void> => this.take([partitionOf(path)], [path]);
}

class Transaction implements BatchReads {
  /** Each locked partition's seq before this commit. */
  readonly seqs = new Map<string, number>();
  readonly docs = new Map<string, StoredDocument | null>();

  constructor(
    readonly client: pg.PoolClient,
    /** Partitions whose rows this node has seen committed. */
    private readonly existing: ReadonlySet<string>,
  ) {}

  /** Each locked partition's last commit time (µs): a node whose clock lags still commits later than it. */
  readonly micros = new Map<string, number>();

  /**
   * Makes the partitions' rows (a new one starts at 0) and locks them, all in
   * one sorted order whatever the mode, so that commits never wait in a circle.
   */
  async lock(updates: readonly string[], shares: readonly string[] = []): Promise<void> {
    const modes = new Map<string, 'UPDATE' | 'SHARE'>();
    for (const id of shares) if (!this.seqs.has(id)) modes.set(id, 'SHARE');
    for (const id of updates) if (!this.seqs.has(id)) modes.set(id, 'UPDATE');
    const wanted = sorted(modes.keys());
    if (wanted.length === 0) return;
    // A partition's row, once committed, stays: only the ones this node has not seen committed need making.
    await this.make(wanted.filter((id) => !this.existing.has(id)));
    // One statement per run of partitions that take the same lock.
    for (let from = 0; from < wanted.length;) {
      const mode = modes.get(wanted[from] ?? '') ?? 'UPDATE';
      let to = from + 1;
      while (to < wanted.length && modes.get(wanted[to] ?? '') === mode) to++;
      const ids = wanted.slice(from, to);
      let rows = await this.select(ids, mode);
      if (rows.length < ids.length) {
        // Not there after all: made now, and locked in the same order.
        await this.make(ids);
        rows = await this.select(ids, mode);
      }
      for (const row of rows) {
        this.seqs.set(row.id, Number(row.seq));
        this.micros.set(row.id, Number(row.micros));
      }
      from = to;
    }
  }

  private async make(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.client.query(
      'INSERT INTO partitions (id) SELECT unnest($1::text[]) ORDER BY 1 ON CONFLICT (id) DO NOTHING',
      [ids],
    );
  }

  private async select(
    ids: readonly string[],
    mode: 'UPDATE' | 'SHARE',
  ): Promise<{ id: string; seq: string; micros: string }[]> {
    const { rows } = await this.client.query<{ id: string; seq: string; micros: string }>(
      `SELECT id, seq, micros FROM partitions WHERE id = ANY($1) ORDER BY id FOR ${mode}`,
      [ids],
    );
    return rows;
  }

  async load(paths: Iterable<string>): Promise<void> {
    const wanted = [...new Set(paths)].filter((path) => !this.docs.has(path));
    if (wanted.length === 0) return;
    const { rows } = await this.client.query<PgDocumentRow>(
      `SELECT ${pgDocumentColumns} FROM documents d WHERE d.path = ANY($1)`,
      [wanted],
    );
    for (const path of wanted) this.docs.set(path, null);
    for (const row of rows) this.docs.set(row.path, fromPgRow(row));
  }

  readonly read = readOf(this.docs);

  /** Read under a lock of its partition, so that it holds until this commit is stored. */
  readForRules = async (path: string): Promise<void> => {
    await this.lock([], [partitionOf(path)]);
    await this.load([path]);
  };
}

export class PgDocumentStore implements DocumentStore {
  readonly immediate = null;
  private readonly queries: PgQueries;
  private feed: ChangeFeed;
  private readonly commitListeners = new Set<CommitListener>();
  private runner: TriggerRunner | null = null;
  private readonly leaseMs: number;
  private lastMicros = 0;
  private closed = false;
  private readonly running = new Set<Promise<unknown>>();
  private reaper: NodeJS.Timeout | null = null;
  private pruner: NodeJS.Timeout | null = null;
  private claiming = false;
  private readonly linkLoader: RuleLoader['link'];
  private readonly queue: Submitted[] = [];
  private scheduled = false;
  private batches = 0;
  private readonly existingPartitions = new Set<string>();
  /** Partitions written by a batch under way on this node. */
  private readonly busy = new Set<string>();
  /** Batches under way at once: the pool's connections, less a few for reads. */
  private readonly maxBatches: number;
  private readonly finisher: JobFinisher;
  private readonly cache = new PartitionCache();
  /** Partitions recently overtaken by other nodes' commits, until when (ms). */
  private readonly contended = new Map<string, number>();

  constructor(
    private readonly pool: pg.Pool,
    links: ShortLinkFinder,
    private readonly options: PgStoreOptions = {},
    poolSize = 10,
  ) {
    this.maxBatches = Math.max(1, poolSize - 2);
    this.queries = new PgQueries(pool);
    this.finisher = new JobFinisher(pool);
    this.leaseMs = options.triggerLeaseMs ?? defaultLeaseMs;
    this.feed = new NodeFeed((path) => this.readStamped(path));
    this.linkLoader = async (code) => links.find(code);
  }

  async start(): Promise<void> {
    if (this.options.feed) this.feed = await this.options.feed(this);
    this.pruner = setInterval(() => {
      pruneChangeLog(this.pool).catch((error: unknown) => {
        if (!isConnectionLost(error)) console.error('Could not prune the change log', error);
      });
    }, pruneEveryMs);
    this.pruner.unref();
    if (this.options.triggers === 'leave') return;
    this.reaper = setInterval(() => this.claimStale(), Math.max(50, Math.min(this.leaseMs / 2, 5_000)));
    this.reaper.unref();
  }

  // --- reads ---

  async read(path: string): Promise<StoredDocument | null> {
    const { rows } = await readFromPg(() =>
      this.pool.query<PgDocumentRow>(`SELECT ${pgDocumentColumns} FROM documents d WHERE d.path = $1`, [
        path,
      ]),
    );
    return rows[0] ? fromPgRow(rows[0]) : null;
  }

  async readMany(paths: readonly string[]): Promise<Map<string, StoredDocument | null>> {
    const { rows } = await readFromPg(() =>
      this.pool.query<PgDocumentRow>(`SELECT ${pgDocumentColumns} FROM documents d WHERE d.path = ANY($1)`, [
        [...paths],
      ]),
    );
    const found = new Map<string, StoredDocument | null>(paths.map((path) => [path, null]));
    for (const row of rows) found.set(row.path, fromPgRow(row));
    return found;
  }

  async readStamped(path: string): Promise<StampedDocument> {
    // One statement, so the document and its partition's seq are of the same moment.
    const { rows } = await readFromPg(() =>
      this.pool.query<Partial<PgDocumentRow> & { seq: string | null }>(
        `SELECT p.seq, ${pgDocumentColumns} FROM (SELECT $2::text AS id) k
         LEFT JOIN partitions p ON p.id = k.id LEFT JOIN documents d ON d.path = $1`,
        [path, partitionOf(path)],
      ),
    );
    const row = rows[0];
    const doc = row?.path ? fromPgRow(row as PgDocumentRow) : null;
    return { doc, readAt: Number(row?.seq ?? 0) };
  }

  query(collection: string, plan: QueryPlan): Promise<QueryAnswer> {
    return readFromPg(() => this.queries.run(collection, plan));
  }

  // --- commits ---

  submit(
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[] = [],
    guard?: CommitGuard,
    writer?: string,
  ): Promise<CommitResult> {
    if (writes.length > maxWritesPerCommit) {
      return Promise.reject(
        new CloudError('invalid-argument', `At most ${maxWritesPerCommit} writes fit in one commit`),
      );
    }
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The document store is closed'));
    return this.track(
      new Promise<CommitResult>((resolve, reject) => {
        const partitions = partitionsOf(writes, preconditions);
        this.queue.push({ partitions, writes, preconditions, guard, writer, resolve, reject });
        this.schedule();
      }),
    );
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Commits submitted in the same turn go together.
    setImmediate(() => {
      this.scheduled = false;
      this.dispatch();
    });
  }

  /**
   * Starts batches while connections are free. A partition takes one batch of
   * this node at a time: the commits that wait for it meanwhile go together in
   * its next batch, sharing one transaction, one hold of its lock and one disk
   * flush, instead of queueing one by one on the lock in PostgreSQL.
   */
  private dispatch(): void {
    while (this.queue.length > 0 && this.batches < this.maxBatches) {
      const items = this.nextBatch();
      if (items.length === 0) return;
      const partitions = new Set(items.flatMap((item) => item.partitions));
      for (const id of partitions) this.busy.add(id);
      this.batches++;
      void this.commitWithRetries(items).finally(() => {
        for (const id of partitions) this.busy.delete(id);
        this.batches--;
        this.dispatch();
      });
    }
  }

  /**
   * Takes from the queue, in order, the commits whose partitions no batch
   * holds; a commit left waiting keeps the later ones of its partitions
   * behind it, so that each partition's commits go in the order they came.
   */
  private nextBatch(): Submitted[] {
    const blocked = new Set(this.busy);
    const mine = new Set<string>();
    const taken: Submitted[] = [];
    const left: Submitted[] = [];
    let writes = 0;
    for (const item of this.queue) {
      const { partitions } = item;
      const fits =
        taken.length < maxBatchCommits &&
        writes + item.writes.length <= maxBatchWrites &&
        mine.size + partitions.filter((id) => !mine.has(id)).length <= maxBatchPartitions;
      if ((taken.length === 0 || fits) && !partitions.some((id) => blocked.has(id))) {
        taken.push(item);
        writes += item.writes.length;
        for (const id of partitions) mine.add(id);
      } else {
        left.push(item);
        for (const id of partitions) blocked.add(id);
      }
    }
    this.queue.splice(0, this.queue.length, ...left);
    return taken;
  }

  private async commitWithRetries(items: Submitted[]): Promise<void> {
    let moved = 0;
    let cached = true;
    for (let attempt = 1; ; attempt++) {
      try {
        // Optimistic first; a batch that keeps meeting other nodes' commits takes the locks up front.
        if (moved < maxOptimisticTries && !this.isContended(items)) {
          const outcome = await this.commitOptimistically(items, cached);
          if (outcome === 'stored') return;
          // A refusal worked out on what this node knew is judged again on a fresh read.
          if (outcome === 'moved') moved++;
          cached = false;
          attempt--;
          continue;
        }
        return await this.commitLocked(items);
      } catch (error) {
        cached = false;
        // The outcome may be unknown: what this node knew of the partitions is no longer sure.
        this.cache.drop(items.flatMap((item) => item.partitions));
        const unknown = error instanceof CommitOutcomeUnknown;
        const again = isConflict(error) || (isConnectionLost(error) && !unknown);
        if (again && attempt < maxAttempts) {
          // A little apart, so that batches that collided do not collide again at once.
          await new Promise((resolve) => setTimeout(resolve, attempt * (2 + Math.random() * 8)));
          continue;
        }
        const failure = unknown
          ? new CloudError('unavailable', 'The commit may or may not have been stored')
          : again
            ? new CloudError('unavailable', 'The document store cannot be reached')
            : error;
        if (!(failure instanceof CloudError)) console.error('A commit failed', failure);
        for (const item of items) item.reject(failure);
        return;
      }
    }
  }

  /**
   * The batch in two round trips: one read of everything it needs, no lock held while its
   * commits are worked out, then one statement that writes only if no partition it read or
   * writes moved meanwhile. The read is skipped when this node knows all it needs from its
   * last commits there (`cached`); a commit refused on that knowledge is left to a fresh read
   * ('stale'), since the knowledge may be old.
   */
  private async commitOptimistically(
    items: Submitted[],
    cached: boolean,
  ): Promise<'stored' | 'moved' | 'stale'> {
    const client = await this.pool.connect();
    let broken: unknown = undefined;
    try {
      const snapshot = new Snapshot(client, this.existingPartitions);
      const needed = this.neededBy(items);
      const known = cached && this.cache.fill(snapshot, needed.partitions, needed.paths);
      if (!known) await snapshot.take(needed.partitions, needed.paths);
      const worked = await this.workOut(items, snapshot, needed.groups);
      if (known && worked.outcomes.some((outcome) => outcome.result === undefined)) {
        this.cache.drop(snapshot.seqs.keys());
        return 'stale';
      }
      let jobId: string | null = null;
      if (worked.rows) {
        try {
          const answer = await writeIfUnchanged(client, snapshot.seqs, worked.rows);
          if (!answer.applied) {
            this.cache.drop(snapshot.seqs.keys());
            // Only a fresh read's loss says another node is writing there too.
            if (!known) {
              const until = Date.now() + contendedMs;
              for (const id of answer.moved) this.contended.set(id, until);
            }
            return 'moved';
          }
          jobId = answer.jobId;
        } catch (error) {
          // The statement is the commit: once sent, a broken connection leaves its outcome unknown.
          if (isConnectionLost(error)) {
            broken = error;
            throw new CommitOutcomeUnknown(error);
          }
          throw error;
        }
        this.lastMicros = worked.micros;
      }
      this.cache.keep(snapshot, worked.heads);
      this.settle(worked.outcomes, jobId, worked.triggered);
      return 'stored';
    } catch (error) {
      if (broken === undefined && isConnectionLost(error)) broken = error;
      throw error;
    } finally {
      client.release(broken === undefined ? undefined : true);
    }
  }

  /**
   * The batch in one transaction that locks its partitions before reading: it cannot be
   * overtaken, so it always gets through, at the price of more round trips under the locks.
   */
  private async commitLocked(items: Submitted[]): Promise<void> {
    const client = await this.pool.connect();
    let broken: unknown = undefined;
    let committing = false;
    try {
      const tx = new Transaction(client, this.existingPartitions);
      this.cache.drop(items.flatMap((item) => item.partitions));
      await client.query('BEGIN');
      const needed = this.neededBy(items);
      await tx.lock(needed.written, needed.checked);
      await tx.load(needed.paths);
      const worked = await this.workOut(items, tx, needed.groups);
      let jobId: string | null = null;
      if (worked.rows) {
        // All in one statement, to hold the partitions' locks as few round trips as can be.
        const job = await client.query<{ id: string }>({
          name: 'twonest-commit-rows',
          text: commitRowsSql,
          values: worked.rows,
        });
        const id = job.rows[0]?.id;
        if (id !== undefined) jobId = String(id);
      }
      committing = true;
      try {
        await client.query(worked.rows ? 'COMMIT' : 'ROLLBACK');
      } catch (error) {
        broken = error;
        throw isConnectionLost(error) && worked.rows ? new CommitOutcomeUnknown(error) : error;
      }
      if (worked.rows) {
        this.lastMicros = worked.micros;
        for (const id of tx.seqs.keys()) this.existingPartitions.add(id);
      }
      this.settle(worked.outcomes, jobId, worked.triggered);
    } catch (error) {
      if (!committing) {
        if (isConnectionLost(error)) broken = error;
        else await client.query('ROLLBACK').catch((rollbackError: unknown) => (broken = rollbackError));
      }
      throw error;
    } finally {
      // A client whose connection broke is not handed out again.
      client.release(broken === undefined ? undefined : true);
    }
  }

  private isContended(items: Submitted[]): boolean {
    if (this.contended.size === 0) return false;
    const now = Date.now();
    for (const [id, until] of this.contended) if (until <= now) this.contended.delete(id);
    return items.some((item) => item.partitions.some((id) => this.contended.has(id)));
  }

  /** What a batch reads before its commits are worked out. */
  private neededBy(items: Submitted[]): {
    written: string[];
    checked: string[];
    partitions: string[];
    groups: string[];
    paths: string[];
  } {
    const written = sorted(items.flatMap((item) => item.writes.map((write) => partitionOf(write.path))));
    const checked = items.flatMap((item) =>
      item.preconditions.map((precondition) => partitionOf(precondition.path)),
    );
    // The rules mostly read the group of what is written: it comes in the first round.
    const groups = items.some((item) => item.guard)
      ? written.filter((id) => id.startsWith('g:')).map((id) => `groups/${id.slice(2)}`)
      : [];
    const paths = [
      ...items.flatMap((item) => item.writes.map((write) => write.path)),
      ...items.flatMap((item) => item.preconditions.map((precondition) => precondition.path)),
      ...groups,
    ];
    return { written, checked, partitions: sorted([...written, ...checked]), groups, paths };
  }

  /**
   * Works out the batch's commits one after another on top of each other; each commit refused
   * (a precondition, a rule) leaves no trace, the others are stored together. Returns the rows
   * to write (null when none is stored).
   */
  private async workOut(
    items: Submitted[],
    reads: BatchReads,
    groups: readonly string[],
  ): Promise<{
    outcomes: Outcome[];
    micros: number;
    rows: unknown[] | null;
    heads: ReadonlyMap<string, PartitionCommit>;
    /** The changes some trigger acts on: the job's, if any. */
    triggered: DocumentChange[];
  }> {
    const builder = new BatchBuilder();
    const outcomes: Outcome[] = [];
    /** Each written partition's seq as the batch's commits so far leave it. */
    const chain = new Map(reads.seqs);
    let version = Math.max(0, ...reads.seqs.values());
    let micros = Math.max(this.lastMicros, ...reads.micros.values());
    for (const item of items) {
      const ruleReads = new RuleReads();
      for (const path of groups) ruleReads.known(path, reads.read(path)?.data ?? null);
      for (let round = 1; ; round++) {
        // One past every partition it read, those it read for the rules too.
        const next = Math.max(version, ...reads.seqs.values()) + 1;
        const at = Math.max(Date.now() * 1000, micros + 1);
        try {
          const { guard } = item;
          const result = prepareCommit(
            {
              writes: item.writes,
              preconditions: item.preconditions,
              guard: guard && ((change, commit, commitTime) => guard(change, commit, commitTime, ruleReads)),
              writer: item.writer,
            },
            reads.read,
            next,
            at,
            builder,
          );
          version = next;
          micros = at;
          for (const [path, doc] of result.stored) reads.docs.set(path, doc);
          const commits = sorted(result.changes.map((change) => partitionOf(change.path))).map(
            (partition): PartitionCommit => {
              const prev = chain.get(partition) ?? 0;
              chain.set(partition, next);
              return {
                partition,
                prev,
                seq: next,
                commitMicros: at,
                changes: result.changes
                  .filter((change) => partitionOf(change.path) === partition)
                  .map((change) => ({ path: change.path, doc: result.stored.get(change.path) ?? null })),
              };
            },
          );
          outcomes.push({ item, result, commits });
          break;
        } catch (error) {
          if (!(error instanceof NeedsRead) || round >= maxReadRounds) {
            outcomes.push({
              item,
              error:
                error instanceof NeedsRead
                  ? new CloudError('internal', 'The access rules read too much')
                  : error,
            });
            break;
          }
          if (error.kind === 'document') {
            await reads.readForRules(error.key);
            ruleReads.known(error.key, reads.read(error.key)?.data ?? null);
          } else
            await ruleReads.load(error, { document: () => Promise.resolve(null), link: this.linkLoader });
        }
      }
    }

    const stored = outcomes.filter((outcome) => outcome.result !== undefined);
    if (stored.length === 0) return { outcomes, micros, rows: null, heads: new Map(), triggered: [] };
    const commits = stored.flatMap((outcome) => outcome.commits ?? []);
    const triggered = stored.flatMap((outcome) => outcome.result?.changes ?? []).filter(this.triggersActOn);
    const heads = new Map<string, PartitionCommit>();
    for (const commit of commits) heads.set(commit.partition, commit);
    const rows = [
      ...this.rowsOf(builder),
      [...heads.keys()],
      [...heads.values()].map((c) => c.seq),
      [...heads.values()].map((c) => c.commitMicros),
      commits.map((c) => c.partition),
      commits.map((c) => c.seq),
      commits.map((c) => c.prev),
      commits.map((c) => c.commitMicros),
      jsonTexts(commits.map((c) => commitToRows(c))),
      triggered.length > 0 ? encodeChanges(triggered) : null,
      this.leaseMs,
    ];
    return { outcomes, micros, rows, heads, triggered };
  }
  /**
   * The rows the batch leaves, as the parameters of commitRowsSql: for each document and each
   * index row, the last of the batch's operations on it stands (a later commit may undo an earlier one's).
   */
  private rowsOf(builder: BatchBuilder): unknown[] {
    const { ops, keys: keyBytes } = builder.finish({
      base: 0,
      trustBase: true,
      sequence: 0,
      micros: 0,
      saveProgress: false,
    });
    const keys = Buffer.from(keyBytes.buffer, keyBytes.byteOffset, keyBytes.byteLength);
    const documents = new Map<string, (string | number)[] | null>();
    const fields = new Map<string, { add: boolean; row: [string, string, number, Buffer, string] }>();
    for (let at = 0; at < ops.length;) {
      const op = ops[at];
      if (op === rowOp.put) {
        const path = ops[at + 1] as string;
        documents.set(path, [
          path,
          partitionOf(path),
          ops[at + 2] as string,
          ops[at + 3] as string,
          ops[at + 4] as string,
          ops[at + 5] as number,
          ops[at + 6] as number,
          ops[at + 7] as number,
        ]);
        at += 8;
      } else if (op === rowOp.remove) {
        documents.set(ops[at + 1] as string, null);
        at += 2;
      } else if (op === rowOp.index || op === rowOp.unindex) {
        const collection = ops[at + 1] as string;
        const field = ops[at + 2] as string;
        const kind = ops[at + 3] as number;
        const offset = ops[at + 4] as number;
        const path = ops[at + 6] as string;
        // A view of the batch's own key bytes (made afresh by finish), not a copy.
        const key = keys.subarray(offset, offset + (ops[at + 5] as number));
        // The lengths keep the parts apart; latin1 turns each key byte into one character.
        const name = `${collection.length},${field.length},${path.length},${kind}:${collection}${field}${path}`;
        fields.set(name + key.toString('latin1'), {
          add: op === rowOp.index,
          row: [collection, field, kind, key, path],
        });
        at += 7;
      } else throw new Error(`Unknown row operation ${String(op)} in a batch`);
    }
    const columns = <T extends unknown[]>(rows: T[], width: number): unknown[][] =>
      Array.from({ length: width }, (_, i) => rows.map((row) => row[i]));
    const puts = [...documents.values()].filter((row) => row !== null);
    const removed = [...documents].filter(([, row]) => row === null).map(([path]) => path);
    const added = [...fields.values()].filter((entry) => entry.add).map((entry) => entry.row);
    const dropped = [...fields.values()].filter((entry) => !entry.add).map((entry) => entry.row);
    const put = columns(puts, 8);
    return [
      ...columns(dropped, 5),
      removed,
      ...put.slice(0, 4),
      jsonTexts(put[4] as string[]),
      ...put.slice(5),
      ...columns(added, 5),
    ];
  }

  /** The batch is stored (or refused whole): the feed, then the commit listeners, hear of each commit in order. */
  private settle(outcomes: Outcome[], jobId: string | null, triggered: DocumentChange[]): void {
    for (const { result, commits } of outcomes) {
      if (!result) continue;
      for (const commit of commits ?? []) {
        try {
          this.feed.committed(commit);
        } catch (error) {
          console.error('The change feed failed', error);
        }
      }
      for (const listener of [...this.commitListeners]) {
        try {
          listener(result.changes, result.commitTime);
        } catch (error) {
          console.error('A commit listener failed', error);
        }
      }
    }
    if (jobId !== null && this.options.triggers !== 'leave') this.runJob(jobId, triggered);
    for (const { item, result, error } of outcomes) {
      if (result) item.resolve(result);
      else item.reject(error);
    }
  }

  // --- triggers ---

  runTriggersWith(runner: TriggerRunner): void {
    this.runner = runner;
  }

  /**
   * Whether the change needs a trigger job. Until a runner is given, and when the runner cannot
   * tell, every change does: a job too many only runs for nothing.
   */
  private readonly triggersActOn = (change: DocumentChange): boolean => {
    if (!this.runner) return true;
    try {
      return this.runner.actsOn(change);
    } catch (error) {
      console.error(`Could not tell whether a trigger acts on "${change.path}"`, error);
      return true;
    }
  };

  private runJob(id: string, changes: DocumentChange[]): void {
    const runner = this.runner;
    void this.track(
      (async () => {
        try {
          if (runner) await runner.run(changes);
          await this.finisher.finish(id);
        } catch (error) {
          // The job stays: once its lease runs out, a node takes it over.
          console.error('Could not finish the triggers of a commit', error);
        }
      })(),
    );
  }

  /** Runs the jobs that a node left (it died, or lost its database) once their lease ran out. */
  private claimStale(): void {
    if (this.claiming || this.closed || !this.runner) return;
    this.claiming = true;
    void this.track(
      (async () => {
        try {
          for (const job of await claimStaleJobs(this.pool, this.leaseMs, claimBatch)) {
            if (this.closed) break;
            this.runJob(job.id, job.changes);
          }
        } catch (error) {
          if (!isConnectionLost(error))
            console.error('Could not take over triggers left by another node', error);
        } finally {
          this.claiming = false;
        }
      })(),
    );
  }

  // --- listeners ---

  delivering(path: string): StoredDocument | null | undefined {
    return this.feed.kept?.(path);
  }

  watch(path: string, listener: WatchListener): Promise<LiveWatch> {
    return this.feed.watch(path, listener);
  }

  watchCollection(collection: string, listener: CollectionListener): Promise<() => void> {
    return this.feed.watchCollection(collection, listener);
  }

  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const forget = () => this.running.delete(work);
    work.then(forget, forget);
    return work;
  }

  /** Finishes what is under way (commits and their triggers), refuses further commits, stops the feed. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.reaper) clearInterval(this.reaper);
    if (this.pruner) clearInterval(this.pruner);
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
    await this.feed.close();
  }
}

/** A group's partition holds the group's own document. */
const groupPathOf = (partition: string): string | null =>
  partition.startsWith('g:') ? `groups/${partition.slice(2)}` : null;

/** COMMIT was sent but its answer never came: the commit may be stored or not. */
class CommitOutcomeUnknown extends Error {
  constructor(override readonly cause: unknown) {
    super('The connection broke during COMMIT');
  }
}

export async function openPgDocumentStore(
  cluster: ClusterConnections,
  links: ShortLinkFinder,
  options: PgStoreOptions = {},
): Promise<DocumentStore> {
  // Commits reach every node's watchers through the feed; the store prunes the change log itself.
  // Each group's document is kept current for the listeners' access checks, which read it for every change.
  const feed = () => openClusterFeed(cluster, { partitionOf, pruneMs: 0, keptPathOf: groupPathOf });
  const store = new PgDocumentStore(cluster.pool, links, { feed, ...options }, cluster.settings.pgPoolSize);
  await store.start();
  return store;
}
