// The document store as the data layer sees it: paths, reads from server or
// device copy, merging writes, queries, live listeners and transactions.
import type { DocData, DocValue, WriteData } from './values';

/** Where a read is answered from: the server only, the device's copy only, or server with fallback. */
export type Source = 'default' | 'server' | 'cache';

export interface DocumentSnapshot {
  readonly id: string;
  /** Full path, e.g. "groups/abc" or "events/g1/group-events/e1". */
  readonly path: string;
  readonly exists: boolean;
  /** True when the snapshot came from the device's copy rather than the server. */
  readonly fromCache: boolean;
  data(): DocData | undefined;
  get(key: string): DocValue | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly empty: boolean;
  readonly size: number;
}

export type WhereOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains';
export type QueryConstraint =
  | { kind: 'where'; field: string; op: WhereOp; value: DocValue }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; count: number }
  /** Values for the orderBy fields, in order; results begin after that position. */
  | { kind: 'startAfter'; values: DocValue[] };

export const where = (field: string, op: WhereOp, value: DocValue): QueryConstraint => ({
  kind: 'where',
  field,
  op,
  value,
});
export const orderBy = (field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint => ({
  kind: 'orderBy',
  field,
  direction,
});
export const limit = (count: number): QueryConstraint => ({ kind: 'limit', count });
export const startAfter = (...values: DocValue[]): QueryConstraint => ({ kind: 'startAfter', values });

export interface SetOptions {
  /** Merge top-level keys into the stored document instead of replacing it. */
  merge?: boolean;
}

export type Unsubscribe = () => void;

export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: WriteData, options?: SetOptions): Transaction;
  update(path: string, data: WriteData): Transaction;
  delete(path: string): Transaction;
}

export interface Documents {
  /** A fresh document id, made on the device, for a write that follows. */
  newId(): string;
  get(path: string, source?: Source): Promise<DocumentSnapshot>;
  set(path: string, data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document is missing. */
  update(path: string, data: WriteData): Promise<void>;
  /** Adds a document with an automatic id to a collection; answers the new id. */
  add(collectionPath: string, data: WriteData): Promise<string>;
  delete(path: string): Promise<void>;
  query(collectionPath: string, constraints: QueryConstraint[], source?: Source): Promise<QuerySnapshot>;
  /**
   * Watches one document: the first event is its current state (missing included),
   * then one per committed change, in commit order, until unsubscribed.
   */
  onSnapshot(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Hears of every later change of a document right under the collection, in commit
   * order, while the cloud can be reached; changes made while it cannot are not
   * repeated (a query finds them). Absent where the store has no live stream.
   */
  onCollectionChanges?(
    collectionPath: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Runs the function, then commits its writes only if what it read is unchanged; retries otherwise. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}
