// How committed changes reach live listeners, on one node or across a cluster:
// the store hands each partition's commit to the feed right after it is
// durable, and the feed delivers it once, in order, to every watcher of it.
import type { StoredDocument } from './storedDocument';
import { fromRow } from './storedDocument';

export interface FeedChange {
  path: string;
  /** null: deleted. Otherwise doc.version is the commit's seq. */
  doc: StoredDocument | null;
}

export interface PartitionCommit {
  partition: string;
  prev: number;
  seq: number;
  commitMicros: number;
  changes: FeedChange[];
}

/** One change as the change log keeps it; data absent: deleted. */
export interface FeedChangeRow {
  path: string;
  id?: string;
  data?: string;
  create?: number;
  update?: number;
}

export type WatchListener = (doc: StoredDocument | null, version: number) => void;
/** A change of a document of a watched collection. */
export type CollectionListener = (path: string, doc: StoredDocument | null, version: number) => void;

export interface LiveWatch {
  /** The document as of the moment the watch became live. */
  doc: StoredDocument | null;
  /** The partition's version at that moment, when known (else the document's own version stands for it). */
  readAt?: number;
  stop(): void;
}

export interface ChangeFeed {
  /** Called right after COMMIT, once per partition the commit wrote, in commit order per partition. */
  committed(commit: PartitionCommit): void;
  /** Resolves once the watch is live: later changes reach the listener once each, in version order. */
  watch(path: string, listener: WatchListener): Promise<LiveWatch>;
  /** Every later change of a document right under the collection, once each, in order per partition. */
  watchCollection(collection: string, listener: CollectionListener): Promise<() => void>;
  close(): Promise<void>;
}

const micros = (doc: StoredDocument, which: 'createTime' | 'updateTime'): number =>
  doc[which].seconds * 1_000_000 + Math.floor(doc[which].nanoseconds / 1000);

export function commitToRows(commit: PartitionCommit): string {
  const rows: FeedChangeRow[] = commit.changes.map(({ path, doc }) =>
    doc
      ? {
          path,
          id: doc.id,
          data: doc.json,
          create: micros(doc, 'createTime'),
          update: micros(doc, 'updateTime'),
        }
      : { path },
  );
  return JSON.stringify(rows);
}

export function commitFromRow(row: {
  partition: string;
  seq: number | string;
  prev: number | string;
  commit_micros: number | string;
  changes: string;
}): PartitionCommit {
  const seq = Number(row.seq);
  const rows = JSON.parse(row.changes) as FeedChangeRow[];
  return {
    partition: row.partition,
    prev: Number(row.prev),
    seq,
    commitMicros: Number(row.commit_micros),
    changes: rows.map((change) => ({
      path: change.path,
      doc:
        change.data === undefined
          ? null
          : fromRow({
              path: change.path,
              id: change.id ?? change.path.slice(change.path.lastIndexOf('/') + 1),
              data: change.data,
              version: seq,
              create_time: change.create ?? 0,
              update_time: change.update ?? 0,
            }),
    })),
  };
}
