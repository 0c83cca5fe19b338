// The app's document store on the local cloud. Every document read, watched or
// written is kept on the device, so cache-only reads work and default reads
// fall back to that copy when the cloud cannot be reached.
import type {
  DocumentSnapshot,
  Documents,
  QueryConstraint,
  QuerySnapshot,
  SetOptions,
  Source,
  Transaction,
  Unsubscribe,
} from '../../../../../wire/documents';
import {
  collectionSegments,
  documentSegments,
  randomDocumentId,
  splitDocumentPath,
} from '../../../../../wire/paths';
import type {
  CommitRequest,
  CommitResponse,
  GetResponse,
  QueryRequest,
  QueryResponse,
  WireConstraint,
  WireDoc,
  WireWrite,
} from '../../../../../wire/protocol';
import { encodeConstraints } from '../../../../../wire/protocol';
import { planQuery, runPlan } from '../../../../../wire/queryPlan';
import { StoredQuerySnapshot, StoredSnapshot } from '../../../../../wire/snapshot';
import type { BufferedWrite } from '../../../../../wire/transactionBuffer';
import { runWithRetries, TransactionBuffer } from '../../../../../wire/transactionBuffer';
import type { DocData, WriteData, WriteValue } from '../../../../../wire/values';
import { CloudError, ServerTimestamp, Timestamp } from '../../../../../wire/values';
import { decodeDocData, encodeDocData, encodeWriteData } from '../../../../../wire/codec';
import type { CachedDoc, DeviceStore } from './deviceStore';
import type { ListenHub } from './listenHub';
import type { LocalTransport } from './transport';

/**
 * Only "unavailable" lets a read fall back to the device copy. Any other failure, such as a
 * refused permission, reaches the caller instead of being hidden behind old data.
 */
const isOffline = (error: unknown): boolean => error instanceof CloudError && error.code === 'unavailable';

function noCopy(path: string): CloudError {
  return new CloudError('unavailable', `No copy of "${path}" is held on this device`);
}

function snapshotOf(doc: WireDoc | CachedDoc, fromCache: boolean): StoredSnapshot {
  return new StoredSnapshot(
    doc.path,
    doc.exists && doc.data ? decodeDocData(doc.data) : null,
    fromCache,
    doc.version,
  );
}

/**
 * A missing document has version 0, so readAt is what lets it replace an older copy. Found missing
 * at commit 42, it has freshness max(0, 42) = 42 and beats a copy of version 40; with 0 alone it
 * would lose.
 */
function cachedOf(doc: WireDoc): CachedDoc {
  return {
    path: doc.path,
    collection: splitDocumentPath(doc.path).collection,
    exists: doc.exists,
    data: doc.exists ? (doc.data ?? {}) : null,
    version: doc.version,
    readAt: doc.readAt ?? doc.version,
  };
}

function encodeWrite(write: BufferedWrite): WireWrite {
  switch (write.op) {
    case 'set':
      return { op: 'set', path: write.path, data: encodeWriteData(write.data), merge: write.merge === true };
    case 'update':
      return { op: 'update', path: write.path, data: encodeWriteData(write.data) };
    case 'delete':
      return { op: 'delete', path: write.path };
  }
}

/**
 * Puts the commit's time where the write asked for the server's, at any depth: { a:
 * [ServerTimestamp] } becomes { a: [time] }. A Timestamp is returned whole, as the loop below
 * would otherwise take it apart like a plain map.
 */
function withCommitTime(value: WriteValue, time: Timestamp): WriteValue {
  if (value instanceof ServerTimestamp) return time;
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((entry) => withCommitTime(entry, time));
  const out: WriteData = {};
  for (const [key, entry] of Object.entries(value)) out[key] = withCommitTime(entry, time);
  return out;
}

export class LocalDocuments implements Documents {
  constructor(
    private readonly transport: LocalTransport,
    private readonly cache: DeviceStore,
    private readonly hub: ListenHub,
  ) {}

  /** Counts the clearings of the device copy: an answer asked for before one is not kept after it. */
  private epoch = 0;

  /** Empties the device copy; reads and events already on their way keep nothing in it. */
  clearDeviceCopy = async (): Promise<void> => {
    // Raised before the clearing is awaited. An answer asked for in epoch 3 that arrives while the
    // store is being emptied then finds epoch 4 and is dropped, instead of being written back
    // after the clearing.
    this.epoch++;
    await this.cache.clear();
  };

  private async remember(doc: WireDoc, epoch: number): Promise<void> {
    await this.rememberAll([doc], epoch);
  }

  /**
   * The epoch must be the one read before the request went out, or at the moment an event arrived.
   * A failing store is logged and never rejects this promise; query, which does not await it, and
   * the listeners' chains of copies depend on that.
   */
  private async rememberAll(docs: readonly WireDoc[], epoch: number): Promise<void> {
    if (docs.length === 0 || epoch !== this.epoch) return;
    try {
      await this.cache.putAll(docs.map(cachedOf));
    } catch (error) {
      // The device copy is a help, not a must: a full or broken store leaves reads working.
      console.warn(`Could not keep a device copy of "${docs[0]?.path ?? ''}" and others`, error);
    }
  }

  newId = (): string => randomDocumentId();

  /**
   * An arrow field, because runTransaction hands it over detached from the object. The copy is
   * awaited before the snapshot is returned, so a cache read made after this one finds the
   * document if the store could keep it.
   */
  private fetchDoc = async (path: string): Promise<StoredSnapshot> => {
    const epoch = this.epoch;
    const { doc } = await this.transport.call<GetResponse>('/api/documents/get', { path });
    await this.remember(doc, epoch);
    return snapshotOf(doc, false);
  };

  private async cachedDoc(path: string): Promise<StoredSnapshot> {
    const held = await this.cache.get(path);
    if (!held) throw noCopy(path);
    return snapshotOf(held, true);
  }

  get = async (path: string, source: Source = 'default'): Promise<DocumentSnapshot> => {
    documentSegments(path);
    if (source === 'cache') return this.cachedDoc(path);
    try {
      return await this.fetchDoc(path);
    } catch (error) {
      // With source "server" the failure stands even when the cloud is out of reach; only
      // "default" goes on to the copy.
      if (source === 'server' || !isOffline(error)) throw error;
      // When no copy is held either, the caller gets the cloud's original error rather than the
      // one about the missing copy.
      return this.cachedDoc(path).catch(() => {
        throw error;
      });
    }
  };

  private async commit(
    writes: BufferedWrite[],
    preconditions: { path: string; version: number }[] = [],
  ): Promise<void> {
    // The cloud decides first: the device copy changes only after the commit has been answered, so
    // a failed commit leaves it as it was. Writes have no offline fallback and are not queued.
    // Only transactions pass preconditions.
    const request: CommitRequest = { writes: writes.map(encodeWrite), preconditions };
    const epoch = this.epoch;
    const response = await this.transport.call<CommitResponse>('/api/documents/commit', request);
    await this.rememberWrites(writes, response, epoch);
  }

  /** Keeps the written state on the device where it can be known without asking the cloud. */
  private async rememberWrites(
    writes: BufferedWrite[],
    response: CommitResponse,
    epoch: number,
  ): Promise<void> {
    const time = new Timestamp(response.commitTime[0], response.commitTime[1]);
    // Three kinds of state per path: data, null for a document known to be missing, and undefined
    // for one whose content cannot be told from here.
    const states = new Map<string, DocData | null | undefined>();
    for (const write of writes) {
      // The device is asked once per path; later writes to the same path build on the state
      // reached so far. With { a: 1 } held, a merging set of { b: 2 } gives { a: 1, b: 2 }, and a
      // delete after it gives null.
      if (!states.has(write.path)) {
        const held = await this.cache.get(write.path).catch(() => undefined);
        states.set(
          write.path,
          held ? (held.exists && held.data ? decodeDocData(held.data) : null) : undefined,
        );
      }
      const before = states.get(write.path);
      // The order of cases matters. A delete or a full set settles the state whatever came before,
      // so it also ends an unknown one. A merge or an update needs a known start, and an update on
      // a copy marked missing shows that the copy cannot be relied on, so the state becomes
      // unknown.
      if (write.op === 'delete') states.set(write.path, null);
      else if (write.op === 'set' && !write.merge)
        states.set(write.path, withCommitTime(write.data, time) as DocData);
      else if (before === undefined || (write.op === 'update' && before === null))
        states.set(write.path, undefined);
      else if (write.op === 'set')
        states.set(write.path, { ...(before ?? {}), ...(withCommitTime(write.data, time) as DocData) });
      // Updates with field paths change nested maps: leave those to the next read.
      else if (Object.keys(write.data).some((key) => key.includes('.'))) states.set(write.path, undefined);
      else states.set(write.path, { ...before, ...(withCommitTime(write.data, time) as DocData) });
    }
    for (const [path, data] of states) {
      // An unknown state is not written; what the device holds for that path stays until a later
      // read or event replaces it.
      if (data === undefined) continue;
      // Both forms carry the commit's number in readAt, so they win over copies from earlier
      // commits. A delete in commit 57 is stored with version 0 but freshness 57, and replaces a
      // copy of version 50.
      await this.remember(
        data === null
          ? { path, exists: false, version: 0, readAt: response.version }
          : {
              path,
              exists: true,
              data: encodeDocData(data),
              version: response.version,
              readAt: response.version,
            },
        epoch,
      );
    }
  }

  set = async (path: string, data: WriteData, options?: SetOptions): Promise<void> => {
    documentSegments(path);
    await this.commit([{ op: 'set', path, data, merge: options?.merge === true }]);
  };

  update = async (path: string, data: WriteData): Promise<void> => {
    documentSegments(path);
    await this.commit([{ op: 'update', path, data }]);
  };

  add = async (collectionPath: string, data: WriteData): Promise<string> => {
    collectionSegments(collectionPath);
    // The id is made on the device, yet it is returned only once the commit has succeeded. The
    // write is a plain set without a precondition, so uniqueness rests on the random id.
    const id = randomDocumentId();
    await this.commit([{ op: 'set', path: `${collectionPath}/${id}`, data }]);
    return id;
  };

  delete = async (path: string): Promise<void> => {
    documentSegments(path);
    await this.commit([{ op: 'delete', path }]);
  };

  query = async (
    collectionPath: string,
    constraints: QueryConstraint[],
    source: Source = 'default',
  ): Promise<QuerySnapshot> => {
    collectionSegments(collectionPath);
    const plan = planQuery(constraints);
    if (source === 'cache') return this.cachedQuery(collectionPath, plan);
    try {
      // Read before the request, so that a sign-out during the query keeps its rows out of the
      // next session's copy.
      const epoch = this.epoch;
      const docs = await this.serverQuery(collectionPath, encodeConstraints(constraints));
      // The answer need not wait for the device copy: reads of the copy queue up behind this write.
      void this.rememberAll(docs, epoch);
      return new StoredQuerySnapshot(docs.map((doc) => snapshotOf(doc, false)));
    } catch (error) {
      if (source === 'server' || !isOffline(error)) throw error;
      return this.cachedQuery(collectionPath, plan);
    }
  };

  /** Over the listener socket while it is open, which saves setting up a request; else over HTTP. */
  private async serverQuery(collection: string, constraints: WireConstraint[]): Promise<WireDoc[]> {
    const overSocket = this.hub.query(collection, constraints);
    if (overSocket) {
      try {
        // The await is needed here: returning the bare promise would let its rejection pass by the
        // catch below, and the HTTP attempt would not happen.
        return await overSocket;
      } catch (error) {
        // The socket went away before the answer: the same read over HTTP.
        if (!isOffline(error)) throw error;
      }
    }
    const request: QueryRequest = { collection, constraints };
    const { docs } = await this.transport.call<QueryResponse>('/api/documents/query', request);
    return docs;
  }

  /** Best effort: answers from the documents of the collection that this device happens to hold. */
  private async cachedQuery(collection: string, plan: ReturnType<typeof planQuery>): Promise<QuerySnapshot> {
    // The store also holds documents known to be missing; these must not show up as results.
    const held = (await this.cache.inCollection(collection)).filter((doc) => doc.exists && doc.data);
    // The plan works on the id and the decoded data, while the held copy travels along so that the
    // snapshot can be built from it with its version.
    const docs = held.map((doc) => ({
      id: splitDocumentPath(doc.path).id,
      data: decodeDocData(doc.data),
      doc,
    }));
    return new StoredQuerySnapshot(runPlan(plan, docs).map(({ doc }) => snapshotOf(doc, true)));
  }

  onSnapshot = (
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe => {
    let active = true;
    try {
      documentSegments(path);
    } catch (error) {
      // A bad path is reported through onError like other failures, but only after this call has
      // returned its unsubscribe function. Unsubscribing before the microtask runs silences it.
      queueMicrotask(() => active && onError?.(error as Error));
      return () => (active = false);
    }
    // The state last handed out, null until there is one. After a reconnect the hub subscribes
    // again, and a state sent once more with the same existence and version is not repeated to the
    // listener.
    let last: { exists: boolean; version: number } | null = null;
    let delivering: Promise<void> = Promise.resolve();
    const deliver = (doc: WireDoc | CachedDoc, fromCache: boolean) => {
      if (last && last.exists === doc.exists && last.version === doc.version) return;
      last = { exists: doc.exists, version: doc.version };
      // A throwing listener is caught here, as the error would otherwise climb into the hub and
      // cut short the other messages of the same batch.
      try {
        onNext(snapshotOf(doc, fromCache));
      } catch (error) {
        console.error(`A listener of "${path}" failed`, error);
      }
    };
    const stop = this.hub.subscribe({
      path,
      onDoc: (doc) => {
        if (!active) return;
        // Events go out at once, in the order the cloud sent them; the copies follow, in the same order.
        deliver(doc, false);
        // Taken when the event arrives, not when its turn in the chain comes, so an event from
        // before a clearing is dropped even if its copy would be made afterwards.
        const epoch = this.epoch;
        delivering = delivering.then(() => this.remember(doc, epoch));
      },
      onError: (error) => {
        if (!active) return;
        // The hub has already removed the subscription by the time it reports an error, so there
        // is nothing left to stop and a later unsubscribe does nothing.
        active = false;
        onError?.(error);
      },
      onOffline: () => {
        // Checked again once the copy has been read: a live state may arrive in the meantime, and
        // the older copy must not follow it.
        if (!active || last) return;
        // Out of reach before the first state: the device's copy stands in, if there is one.
        void this.cache.get(path).then(
          (held) => active && !last && held && deliver(held, true),
          () => undefined,
        );
      },
    });
    return () => {
      if (!active) return;
      active = false;
      stop();
    };
  };

  onCollectionChanges = (
    collectionPath: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe => {
    let active = true;
    try {
      collectionSegments(collectionPath);
    } catch (error) {
      queueMicrotask(() => active && onError?.(error as Error));
      return () => (active = false);
    }
    let delivering: Promise<void> = Promise.resolve();
    const stop = this.hub.subscribe({
      path: collectionPath,
      collection: true,
      // Events here belong to many documents, so there is no comparison with a last state as in
      // onSnapshot: each one is passed on while the listener is active.
      onDoc: (doc) => {
        if (!active) return;
        try {
          onNext(snapshotOf(doc, false));
        } catch (error) {
          console.error(`A listener of "${collectionPath}" failed`, error);
        }
        const epoch = this.epoch;
        delivering = delivering.then(() => this.remember(doc, epoch));
      },
      onError: (error) => {
        if (!active) return;
        active = false;
        onError?.(error);
      },
      // Nothing stands in: there is no first state to miss.
      onOffline: () => {},
    });
    return () => {
      if (!active) return;
      active = false;
      stop();
    };
  };

  /**
   * Reads inside a transaction go straight to the cloud through fetchDoc and never fall back to
   * the device copy, so being offline fails them. The buffer's writes and preconditions then go
   * out in one commit, which also updates the device copy.
   */
  runTransaction = <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> =>
    runWithRetries(
      fn,
      () => new TransactionBuffer(this.fetchDoc),
      (buffer) => this.commit(buffer.writes, buffer.preconditions),
    );
}
