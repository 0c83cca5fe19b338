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
import type { WriteData } from '../../../wire/values';
import type { DocumentChange, DocumentEngine, StoredDocument } from './engine';

/** Runs after a change has been committed; its own writes reach listeners like any other. */
export type WriteTrigger = (change: DocumentChange) => void | Promise<void>;

/**
 * A missing document still gets a snapshot, with null data and version 0.
 */
export const snapshotOf = (path: string, doc: StoredDocument | null): StoredSnapshot =>
  new StoredSnapshot(path, doc?.data ?? null, false, doc?.version ?? 0);

/**
 * Reads are answered by the engine directly, and writes end in engine.submit with no check
 * callback. The HTTP commit operation does pass one, and that callback is where its access rules
 * are applied.
 */
export class AdminDocuments implements Documents {
  private readonly triggers = new Set<WriteTrigger>();
  /**
   * Committed changes the triggers have not been run for yet. When it is not empty, a run is
   * already scheduled.
   */
  private waitingChanges: DocumentChange[] = [];

  constructor(readonly engine: DocumentEngine) {
    engine.onCommit((changes) => {
      // Changes committed while no trigger is registered are dropped, so a trigger added later
      // does not hear of them.
      if (this.triggers.size === 0) return;
      // Triggers run outside the commit and outside the writer's request, for all the commits of a batch at once.
      const waiting = this.waitingChanges.push(...changes);
      // push returns the new length, which equals the number just added only if the queue was
      // empty. With commits of 2 and then 3 changes, the first push returns 2 and schedules a run;
      // the second returns 5, not 3, and joins that run.
      if (waiting === changes.length) setImmediate(() => this.runTriggers());
    });
  }

  /**
   * The queue is replaced before any trigger runs, so changes committed by a trigger collect in a
   * new array and schedule a run of their own.
   */
  private runTriggers(): void {
    const changes = this.waitingChanges;
    this.waitingChanges = [];
    // The set is copied for each change, so a trigger that adds or removes triggers affects the
    // next change and not the round in progress. Promises are not awaited, so slow triggers
    // overlap.
    for (const change of changes) for (const trigger of [...this.triggers]) this.runTrigger(trigger, change);
  }

  /**
   * A trigger can fail by throwing at once or by a rejected promise. Both are logged here, so
   * neither stops the other triggers.
   */
  private runTrigger(trigger: WriteTrigger, change: DocumentChange): void {
    try {
      Promise.resolve(trigger(change)).catch((error: unknown) =>
        console.error(`Trigger failed on "${change.path}"`, error),
      );
    } catch (error) {
      console.error(`Trigger failed on "${change.path}"`, error);
    }
  }

  /** Calls the trigger after every committed change of any document. */
  onWrite(trigger: WriteTrigger): Unsubscribe {
    // The set holds a function once: registered twice, it is still called once per change, and
    // either returned function removes it.
    this.triggers.add(trigger);
    return () => {
      this.triggers.delete(trigger);
    };
  }

  newId = (): string => randomDocumentId();

  get = async (path: string): Promise<StoredSnapshot> => {
    documentSegments(path);
    return snapshotOf(path, this.engine.read(path));
  };

  /**
   * Unless merge is exactly true, the write replaces the whole document.
   */
  set = async (path: string, data: WriteData, options?: SetOptions): Promise<void> => {
    await this.engine.submit([{ op: 'set', path, data, merge: options?.merge === true }]);
  };

  update = async (path: string, data: WriteData): Promise<void> => {
    await this.engine.submit([{ op: 'update', path, data }]);
  };

  /**
   * The id is chosen here, not by the engine, so that it can be returned once the commit has
   * succeeded.
   */
  add = async (collectionPath: string, data: WriteData): Promise<string> => {
    collectionSegments(collectionPath);
    const id = randomDocumentId();
    await this.engine.submit([{ op: 'set', path: `${collectionPath}/${id}`, data }]);
    return id;
  };

  delete = async (path: string): Promise<void> => {
    await this.engine.submit([{ op: 'delete', path }]);
  };

  query = async (collectionPath: string, constraints: QueryConstraint[]): Promise<QuerySnapshot> => {
    collectionSegments(collectionPath);
    const docs = this.engine.query(collectionPath, planQuery(constraints));
    return new StoredQuerySnapshot(docs.map((doc) => snapshotOf(doc.path, doc)));
  };

  /**
   * Both callbacks wait for a microtask at the earliest, so the caller already holds the
   * unsubscribe function when the first one runs. A bad path is the only error reported to
   * onError.
   */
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
    // Changes that commit before the first event is out are held back, then sent if newer.
    let seen = -1;
    const held: [StoredDocument | null, number][] = [];
    const stop = this.engine.watch(path, (doc, version) => {
      if (seen < 0) held.push([doc, version]);
      else if (version > seen) {
        seen = version;
        onNext(snapshotOf(path, doc));
      }
    });
    queueMicrotask(() => {
      if (!active) return;
      // The state read next already contains everything up to this sequence. If it is 7 and
      // versions 7 and 8 were held, 7 is skipped as already seen and 8 is sent.
      seen = this.engine.currentSequence;
      onNext(snapshotOf(path, this.engine.read(path)));
      for (const [doc, version] of held.splice(0)) {
        // Checked for each held change, because onNext may itself unsubscribe.
        if (active && version > seen) {
          seen = version;
          onNext(snapshotOf(path, doc));
        }
      }
    });
    return () => {
      active = false;
      stop();
    };
  };

  /**
   * Reads made by fn go through get, while its writes wait in the buffer. They are submitted
   * together with the buffer's preconditions as one commit, so they land whole or not at all.
   */
  runTransaction = <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> =>
    runWithRetries(
      fn,
      () => new TransactionBuffer(this.get),
      async (buffer) => {
        await this.engine.submit(buffer.writes, buffer.preconditions);
      },
    );
}
