// The embedded cloud's document store: the SQLite engine, which answers reads
// at once, behind the store's asynchronous shape.
import type { QueryPlan } from '../../../wire/queryPlan';
import type { DocData } from '../../../wire/values';
import type { Sqlite } from '../db';
import type {
  CollectionListener,
  CommitGuard,
  CommitListener,
  CommitResult,
  DocumentStore,
  LiveWatch,
  Precondition,
  QueryAnswer,
  StampedDocument,
  StoredDocument,
  TriggerRunner,
  WatchListener,
  WriteOp,
} from './documentStore';
import type { EngineOptions } from './engine';
import { DocumentEngine } from './engine';
import type { RuleLoader, ShortLinkFinder } from './ruleReads';
import { maxReadRounds, NeedsRead, RuleReads } from './ruleReads';
import { CloudError } from '../../../wire/values';

/**
 * Fronts one DocumentEngine whose reads are synchronous, wrapping each answer in an already
 * resolved promise to fit the asynchronous DocumentStore shape. Reads, queries and watches pair
 * their result with the engine's current sequence number, taken in the same synchronous run.
 * Guarded commits go through submit, which runs the engine's commit again whenever the guard asks
 * for a short link not yet loaded.
 */
export class SqliteDocumentStore implements DocumentStore {
  readonly engine: DocumentEngine;
  private readonly loader: RuleLoader;

  constructor(
    db: Sqlite,
    private readonly links: ShortLinkFinder,
    options: EngineOptions = {},
  ) {
    this.engine = new DocumentEngine(db, options);
    this.loader = {
      document: (path) => Promise.resolve(this.engine.read(path)?.data ?? null),
      // Being async, this turns a plain answer or a synchronous throw from the finder into a
      // promise.
      link: async (code) => this.links.find(code),
    };
  }

  /**
   * An arrow property, since RequestRules takes it off the store and calls it without a receiver.
   */
  readonly immediate = (path: string): StoredDocument | null => this.engine.read(path);
  /**
   * A missing document must give null here: RuleReads takes undefined as not at hand and would
   * throw NeedsRead.
   */
  private readonly immediateData = (path: string): DocData | null => this.engine.read(path)?.data ?? null;

  read(path: string): Promise<StoredDocument | null> {
    return Promise.resolve(this.engine.read(path));
  }

  readMany(paths: readonly string[]): Promise<Map<string, StoredDocument | null>> {
    return Promise.resolve(new Map(paths.map((path) => [path, this.engine.read(path)])));
  }

  readStamped(path: string): Promise<StampedDocument> {
    return Promise.resolve({ doc: this.engine.read(path), readAt: this.engine.currentSequence });
  }

  query(collection: string, plan: QueryPlan): Promise<QueryAnswer> {
    const readAt = this.engine.currentSequence;
    return Promise.resolve({ docs: this.engine.query(collection, plan), readAt });
  }

  async submit(
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[] = [],
    guard?: CommitGuard,
    writer?: string,
  ): Promise<CommitResult> {
    if (!guard) return this.engine.submit(writes, preconditions, undefined, writer);
    // Documents are read at once; only short links may take a round.
    const reads = new RuleReads(this.immediateData);
    // The same reads serve every round, so loaded links add up while documents are read afresh. A
    // guard needing three links loads one in each of rounds 1 to 3 and passes in round 4; a fourth
    // missing link ends in the error.
    for (let round = 1; ; round++) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // retry.
        return await this.engine.submit(
          writes,
          preconditions,
          (change, commit, commitTime) => guard(change, commit, commitTime, reads),
          writer,
        );
      } catch (error) {
        if (!(error instanceof NeedsRead)) throw error;
        if (round >= maxReadRounds) throw new CloudError('internal', 'The access rules read too much');
        await reads.load(error, this.loader);
      }
    }
  }

  watch(path: string, listener: WatchListener): Promise<LiveWatch> {
    const stop = this.engine.watch(path, listener);
    return Promise.resolve({ doc: this.engine.read(path), readAt: this.engine.currentSequence, stop });
  }

  watchCollection(collection: string, listener: CollectionListener): Promise<() => void> {
    const from = this.engine.currentSequence;
    return Promise.resolve(
      this.engine.watchCollection(collection, (path, doc, version) => {
        // Drops changes up to the sequence current at registration: with from at 41, version 41 is
        // skipped and 42 is passed on.
        if (version > from) listener(path, doc, version);
      }),
    );
  }

  onCommit(listener: CommitListener): () => void {
    return this.engine.onCommit(listener);
  }

  /**
   * The run is not awaited, so the commit listener returns without waiting for the triggers.
   */
  runTriggersWith(runner: TriggerRunner): void {
    // At most once, on this node: nothing else would run them.
    this.engine.onCommit((changes) => void runner.run(changes));
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}
