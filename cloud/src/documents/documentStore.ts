// The document store as the rest of the cloud sees it: reads, queries and
// commits, all asynchronous, and live watches of what commits change. The
// embedded cloud keeps its documents in SQLite; a cluster in PostgreSQL.
import type { QueryPlan } from '../../../wire/queryPlan';
import type { Timestamp } from '../../../wire/values';
import type { CollectionListener, LiveWatch, WatchListener } from './changeFeed';
import type { WriteOp } from './commitWrites';
import type { CommitResult, DocumentChange, Precondition } from './prepareCommit';
import type { RulesReader } from '../rules';
import type { StoredDocument } from './storedDocument';

export type { CollectionListener, LiveWatch, WatchListener } from './changeFeed';
export type { WriteOp } from './commitWrites';
export type { CommitResult, DocumentChange, Precondition } from './prepareCommit';
export type { StoredDocument } from './storedDocument';

export { maxWritesPerCommit } from './prepareCommit';

/**
 * Judges each change before it is committed, as the write guard does, with a
 * rules reader over the store's state before the commit; throws to refuse it.
 */
export type CommitGuard = (
  change: DocumentChange,
  commit: readonly DocumentChange[],
  commitTime: Timestamp,
  reader: RulesReader,
) => void;

export type CommitListener = (changes: DocumentChange[], commitTime: Timestamp) => void;
export interface TriggerRunner {
  /** Runs a commit's triggers; the store counts them done once the promise settles. */
  run(changes: DocumentChange[]): Promise<void>;
  /** Whether any trigger acts on the change: a commit with none such has nothing to run. */
  actsOn(change: DocumentChange): boolean;
}

export interface StampedDocument {
  doc: StoredDocument | null;
  /** The version of the document's partition the read saw (for a missing one, it was missing then). */
  readAt: number;
}

export interface QueryAnswer {
  docs: StoredDocument[];
  /** A version no newer than any answered document's partition at the time of the read. */
  readAt: number;
}

export interface DocumentStore {
  read(path: string): Promise<StoredDocument | null>;
  readMany(paths: readonly string[]): Promise<Map<string, StoredDocument | null>>;
  readStamped(path: string): Promise<StampedDocument>;
  query(collection: string, plan: QueryPlan): Promise<QueryAnswer>;
  /** Commits the writes, all or none, if every precondition holds and the guard allows each change. */
  submit(
    writes: readonly WriteOp[],
    preconditions?: readonly Precondition[],
    guard?: CommitGuard,
    writer?: string,
  ): Promise<CommitResult>;
  watch(path: string, listener: WatchListener): Promise<LiveWatch>;
  watchCollection(collection: string, listener: CollectionListener): Promise<() => void>;
  /** Called on this node after each of its commits, in commit order. */
  onCommit(listener: CommitListener): () => void;
  /**
   * The runner of triggers: called after each commit made here and, in a
   * cluster, for the commits of a node that died before its triggers ran.
   */
  runTriggersWith(runner: TriggerRunner): void;
  /** Documents the rules may read at once without a round trip (the embedded store); null otherwise. */
  readonly immediate: ((path: string) => StoredDocument | null) | null;
  /**
   * For the access checks of changes being delivered to listeners: a document's state at least as
   * new as the change delivered, where the store keeps it at hand (a cluster's group documents);
   * undefined where it does not.
   */
  delivering?(path: string): StoredDocument | null | undefined;
  close(): Promise<void>;
}
