// What a commit changed, as the store hands it to the change feed after COMMIT,
// and the form it is kept in (the changes table) and announced in (the bus).
import { decodeDocData } from '../../../wire/codec';
import type { DocData, Timestamp } from '../../../wire/values';
import type { StoredDocument } from './storedDocument';
import { timestampFromMicros } from './storedDocument';

/** One document's new state; null: deleted. A present doc's version is the commit's seq. */
export interface FeedChange {
  path: string;
  doc: StoredDocument | null;
}

/** What one commit wrote in one partition: the link prev → seq of that partition's chain. */
export interface PartitionCommit {
  partition: string;
  /** The partition's seq before this commit. */
  prev: number;
  /** The partition's seq after it: the commit's version. */
  seq: number;
  commitMicros: number;
  changes: FeedChange[];
}

/** A change as stored and announced; data absent: deleted. */
export interface FeedChangeRow {
  path: string;
  id?: string;
  data?: string;
  create?: number;
  update?: number;
}

/** A row of the changes table, as the driver gives it (bigint columns may come as text). */
export interface ChangesTableRow {
  partition: string;
  seq: number | string;
  prev: number | string;
  commit_micros: number | string;
  changes: string;
}

export type WatchListener = (doc: StoredDocument | null, version: number) => void;
export type CollectionListener = (path: string, doc: StoredDocument | null, version: number) => void;

export interface LiveWatch {
  /** The document as of the moment the watch became live. */
  doc: StoredDocument | null;
  /** The partition's version at that moment, when known (else the document's own version stands for it). */
  readAt?: number;
  stop(): void;
}

export interface ChangeFeed {
  /**
   * The store calls this right after COMMIT, once per partition the commit wrote, in commit order per
   * partition. Delivers to this node's watchers at once (in order), then tells the other nodes.
   */
  committed(commit: PartitionCommit): void;
  /**
   * Resolves once the watch is live: every later change of the document reaches the listener once, in
   * version order, whichever node commits it; changes with version <= `doc.version` are never delivered.
   */
  watch(path: string, listener: WatchListener): Promise<LiveWatch>;
  /** Every later change of a document right under the collection, once each, in order per partition. */
  watchCollection(collection: string, listener: CollectionListener): Promise<() => void>;
  /**
   * A document the feed keeps current in its partition's delivery order (a group, which the
   * listeners' access checks read), as of the newest commit it delivered; undefined where it
   * keeps none. During a delivery it is at least as new as the change delivered.
   */
  kept?(path: string): StoredDocument | null | undefined;
  close(): Promise<void>;
}

export const microsOf = (time: Timestamp): number =>
  time.seconds * 1_000_000 + Math.floor(time.nanoseconds / 1000);

export function changeToRow(change: FeedChange): FeedChangeRow {
  const doc = change.doc;
  if (!doc) return { path: change.path };
  return {
    path: change.path,
    id: doc.id,
    data: doc.json,
    create: microsOf(doc.createTime),
    update: microsOf(doc.updateTime),
  };
}

/**
 * The document a row stands for, at the commit's version. Its data is decoded when first read:
 * a listener mostly sends the stored text on as it is and never reads it.
 */
export function changeFromRow(row: FeedChangeRow, version: number): FeedChange {
  if (typeof row?.path !== 'string') throw new Error('A change row without a path');
  if (row.data === undefined) return { path: row.path, doc: null };
  if (typeof row.data !== 'string' || typeof row.create !== 'number' || typeof row.update !== 'number')
    throw new Error(`The change row of ${row.path} lacks its text or times`);
  const json = row.data;
  let data: DocData | undefined;
  return {
    path: row.path,
    doc: {
      path: row.path,
      id: row.id ?? row.path.slice(row.path.lastIndexOf('/') + 1),
      get data() {
        return (data ??= decodeDocData(JSON.parse(json)));
      },
      json,
      version,
      createTime: timestampFromMicros(row.create),
      updateTime: timestampFromMicros(row.update),
    },
  };
}

/** JSON for changes.changes. */
export function commitToRows(commit: PartitionCommit): string {
  return JSON.stringify(commit.changes.map(changeToRow));
}

export function commitFromRow(row: ChangesTableRow): PartitionCommit {
  const seq = Number(row.seq);
  const rows = JSON.parse(row.changes) as FeedChangeRow[];
  if (!Array.isArray(rows)) throw new Error(`The changes of ${row.partition} at ${seq} are not a list`);
  return {
    partition: row.partition,
    prev: Number(row.prev),
    seq,
    commitMicros: Number(row.commit_micros),
    changes: rows.map((change) => changeFromRow(change, seq)),
  };
}
