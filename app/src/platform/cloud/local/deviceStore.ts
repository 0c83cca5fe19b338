// The device's copy of cloud documents, behind a tiny interface: IndexedDB in
// the browser, memory in Node tests. Data stays in wire form (plain JSON).
import type { WireMap } from '../../../../../wire/codec';

export interface CachedDoc {
  path: string;
  collection: string;
  exists: boolean;
  data: WireMap | null;
  /** The commit sequence number of the document's last change (0 when missing). */
  version: number;
  /** The commit sequence number the copy was read at (copies kept before this was known lack it). */
  readAt?: number;
}

export interface DeviceStore {
  get(path: string): Promise<CachedDoc | undefined>;
  /** Keeps the copy unless the one held is newer. */
  put(doc: CachedDoc): Promise<void>;
  /** put for many copies at once (a query's answer), in one go. */
  putAll(docs: readonly CachedDoc[]): Promise<void>;
  inCollection(collection: string): Promise<CachedDoc[]>;
  clear(): Promise<void>;
}

const freshness = (doc: CachedDoc): number => Math.max(doc.version, doc.readAt ?? 0);

/** A copy is never replaced by an older one; a document found missing later replaces its old copy. */
export const isNewer = (incoming: CachedDoc, held: CachedDoc | undefined): boolean =>
  held === undefined || freshness(incoming) >= freshness(held);

export class MemoryDeviceStore implements DeviceStore {
  private readonly docs = new Map<string, CachedDoc>();

  async get(path: string): Promise<CachedDoc | undefined> {
    return this.docs.get(path);
  }

  async put(doc: CachedDoc): Promise<void> {
    if (isNewer(doc, this.docs.get(doc.path))) this.docs.set(doc.path, doc);
  }

  async putAll(docs: readonly CachedDoc[]): Promise<void> {
    // All at once, as one IndexedDB transaction is: a read that follows sees every copy.
    for (const doc of docs) if (isNewer(doc, this.docs.get(doc.path))) this.docs.set(doc.path, doc);
  }

  async inCollection(collection: string): Promise<CachedDoc[]> {
    return [...this.docs.values()].filter((doc) => doc.collection === collection);
  }

  async clear(): Promise<void> {
    this.docs.clear();
  }
}
