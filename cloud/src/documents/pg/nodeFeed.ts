// A change feed that delivers a node's own commits to the node's own watchers
// only: it stands in where no feed across nodes is plugged in, behind the
// same interface, so a single node behaves as the embedded cloud does.
import type {
  ChangeFeed,
  CollectionListener,
  LiveWatch,
  PartitionCommit,
  WatchListener,
} from '../changeFeed';
import type { StampedDocument } from '../documentStore';
import { listenerIn } from '../listenerSets';

export class NodeFeed implements ChangeFeed {
  private readonly watchers = new Map<string, Set<WatchListener>>();
  private readonly collectionWatchers = new Map<string, Set<CollectionListener>>();

  constructor(private readonly readStamped: (path: string) => Promise<StampedDocument>) {}

  committed(commit: PartitionCommit): void {
    for (const { path, doc } of commit.changes) {
      const listeners = this.watchers.get(path);
      const inCollection = this.collectionWatchers.get(path.slice(0, path.lastIndexOf('/')));
      for (const listener of [...(listeners ?? [])]) safely(() => listener(doc, commit.seq));
      for (const listener of [...(inCollection ?? [])]) safely(() => listener(path, doc, commit.seq));
    }
  }

  async watch(path: string, listener: WatchListener): Promise<LiveWatch> {
    // Changes that come while the starting state is read wait for it, and go only if newer.
    let from: number | null = null;
    const held: [Parameters<WatchListener>[0], number][] = [];
    const stop = listenerIn(this.watchers, path, (doc: Parameters<WatchListener>[0], version: number) => {
      if (from === null) held.push([doc, version]);
      else if (version > from) {
        from = version;
        listener(doc, version);
      }
    });
    try {
      const { doc, readAt } = await this.readStamped(path);
      from = readAt;
      queueMicrotask(() => {
        for (const [heldDoc, version] of held.splice(0)) {
          if (version > (from ?? 0)) {
            from = version;
            listener(heldDoc, version);
          }
        }
      });
      return { doc, readAt, stop };
    } catch (error) {
      stop();
      throw error;
    }
  }

  watchCollection(collection: string, listener: CollectionListener): Promise<() => void> {
    return Promise.resolve(listenerIn(this.collectionWatchers, collection, listener));
  }

  close(): Promise<void> {
    this.watchers.clear();
    this.collectionWatchers.clear();
    return Promise.resolve();
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('A document listener failed', error);
  }
}
