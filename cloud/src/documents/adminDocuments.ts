// The cloud's own access to its documents: the same shape the app sees, with
// no access rules, plus triggers that react to every committed change.
import type {
  DocumentSnapshot,
  Documents,
  QueryConstraint,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
} from '../../../wire/documents';
import { collectionSegments, documentSegments, randomDocumentId } from '../../../wire/paths';
import { planQuery } from '../../../wire/queryPlan';
import { StoredQuerySnapshot, StoredSnapshot } from '../../../wire/snapshot';
import { runWithRetries, TransactionBuffer } from '../../../wire/transactionBuffer';
import type { DocData, WriteData } from '../../../wire/values';
import type { DocumentChange, DocumentStore, StoredDocument } from './documentStore';

/** Runs after a change has been committed; its own writes reach listeners like any other. */
export type WriteTrigger = (change: DocumentChange) => void | Promise<void>;
/**
 * The changes a trigger acts on: it is handed only those, so a commit that none acts on need
 * not be kept for the triggers (a clustered store then writes no job for it).
 */
export type TriggerScope = (change: DocumentChange) => boolean;

const everyChange: TriggerScope = () => true;

/**
 * A missing document still gets a snapshot, with null data and version 0.
 */
export const snapshotOf = (path: string, doc: StoredDocument | null): StoredSnapshot =>
  new StoredSnapshot(path, doc?.data ?? null, false, doc?.version ?? 0);

export class AdminDocuments implements Documents {
  private readonly triggers = new Map<WriteTrigger, TriggerScope>();
  private waitingChanges: DocumentChange[] = [];
  private waitingDone: (() => void)[] = [];

  constructor(readonly store: DocumentStore) {
    store.runTriggersWith({
      run: (changes) => {
        if (this.triggers.size === 0) return Promise.resolve();
        return new Promise<void>((done) => {
          // Triggers run outside the commit and outside the writer's request, for all the commits of a batch at once.
          const waiting = this.waitingChanges.push(...changes);
          this.waitingDone.push(done);
          if (waiting === changes.length) setImmediate(() => this.runTriggers());
        });
      },
      actsOn: (change) => {
        for (const scope of this.triggers.values()) if (scope(change)) return true;
        return false;
      },
    });
  }

  private runTriggers(): void {
    const changes = this.waitingChanges;
    const done = this.waitingDone;
    this.waitingChanges = [];
    this.waitingDone = [];
    const running: Promise<void>[] = [];
    for (const change of changes)
      for (const [trigger, scope] of [...this.triggers])
        if (scope(change)) running.push(this.runTrigger(trigger, change));
    void Promise.all(running).then(() => {
      for (const settle of done) settle();
    });
  }

  /** Settles once the trigger has run, whether it failed or not. */
  private runTrigger(trigger: WriteTrigger, change: DocumentChange): Promise<void> {
    try {
      return Promise.resolve(trigger(change)).catch((error: unknown) =>
        console.error(`Trigger failed on "${change.path}"`, error),
      );
    } catch (error) {
      console.error(`Trigger failed on "${change.path}"`, error);
      return Promise.resolve();
    }
  }

  /** Calls the trigger after every committed change in its scope (by default every change of any document). */
  onWrite(trigger: WriteTrigger, scope: TriggerScope = everyChange): Unsubscribe {
    this.triggers.set(trigger, scope);
    return () => {
      this.triggers.delete(trigger);
    };
  }

  newId = (): string => randomDocumentId();

  /** A document's data as committed. */
  readData = async (path: string): Promise<DocData | null> => (await this.store.read(path))?.data ?? null;

  /**
   * The same, answered at once where the store can (the embedded one), which
   * spares hot paths (presence, signalling) a turn of the event loop.
   */
  readDataSoon = (path: string): DocData | null | Promise<DocData | null> => {
    const now = this.store.immediate;
    return now ? (now(path)?.data ?? null) : this.readData(path);
  };

  /** Calls `changed` on every later change of the document; the answer stops it (also before it is live). */
  watchChanges = (path: string, changed: () => void): Unsubscribe => {
    let stop: (() => void) | null = null;
    let ended = false;
    this.store
      .watch(path, () => changed())
      .then(
        (live) => (ended ? live.stop() : (stop = () => live.stop())),
        (error: unknown) => console.error(`Could not watch "${path}"`, error),
      );
    return () => {
      ended = true;
      stop?.();
    };
  };

  get = async (path: string): Promise<StoredSnapshot> => {
    documentSegments(path);
    return snapshotOf(path, await this.store.read(path));
  };

  set = async (path: string, data: WriteData, options?: SetOptions): Promise<void> => {
    await this.store.submit([{ op: 'set', path, data, merge: options?.merge === true }]);
  };

  update = async (path: string, data: WriteData): Promise<void> => {
    await this.store.submit([{ op: 'update', path, data }]);
  };

  add = async (collectionPath: string, data: WriteData): Promise<string> => {
    collectionSegments(collectionPath);
    const id = randomDocumentId();
    await this.store.submit([{ op: 'set', path: `${collectionPath}/${id}`, data }]);
    return id;
  };

  delete = async (path: string): Promise<void> => {
    await this.store.submit([{ op: 'delete', path }]);
  };

  query = async (collectionPath: string, constraints: QueryConstraint[]): Promise<QuerySnapshot> => {
    collectionSegments(collectionPath);
    const { docs } = await this.store.query(collectionPath, planQuery(constraints));
    return new StoredQuerySnapshot(docs.map((doc) => snapshotOf(doc.path, doc)));
  };

  onSnapshot = (
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe => {
    let active = true;
    try {
      documentSegments(path);
    } catch (error) {
      queueMicrotask(() => active && onError?.(error as Error));
      return () => (active = false);
    }
    // Changes that arrive before the first event is out are held back, then sent if newer.
    let seen = -1;
    let stop: (() => void) | null = null;
    const held: [StoredDocument | null, number][] = [];
    this.store
      .watch(path, (doc, version) => {
        if (seen < 0) held.push([doc, version]);
        else if (version > seen) {
          seen = version;
          onNext(snapshotOf(path, doc));
        }
      })
      .then(
        (live) => {
          if (!active) return live.stop();
          stop = () => live.stop();
          seen = live.readAt ?? live.doc?.version ?? 0;
          onNext(snapshotOf(path, live.doc));
          for (const [doc, version] of held.splice(0)) {
            if (active && version > seen) {
              seen = version;
              onNext(snapshotOf(path, doc));
            }
          }
        },
        (error: unknown) => {
          if (active) onError?.(error as Error);
        },
      );
    return () => {
      active = false;
      stop?.();
    };
  };

  runTransaction = <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> =>
    runWithRetries(
      fn,
      () => new TransactionBuffer(this.get),
      async (buffer) => {
        await this.store.submit(buffer.writes, buffer.preconditions);
      },
    );
}
