// The device copy in the browser's IndexedDB, so cache-only reads still work
// after a reload.
import type { CachedDoc, DeviceStore } from './deviceStore';
import { isNewer } from './deviceStore';

const storeName = 'documents';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbDeviceStore implements DeviceStore {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(name = 'twonest-cloud', factory: IDBFactory = indexedDB): Promise<IndexedDbDeviceStore> {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(storeName, { keyPath: 'path' });
      store.createIndex('collection', 'collection');
    };
    return new IndexedDbDeviceStore(await done(request));
  }

  async get(path: string): Promise<CachedDoc | undefined> {
    return done(
      this.db.transaction(storeName).objectStore(storeName).get(path) as IDBRequest<CachedDoc | undefined>,
    );
  }

  put(doc: CachedDoc): Promise<void> {
    return this.putAll([doc]);
  }

  putAll(docs: readonly CachedDoc[]): Promise<void> {
    // Read and write in one transaction, so a late older copy cannot overwrite a newer one;
    // one transaction for a whole query's answer, as each one costs a commit. A copy that a
    // crash loses is read again from the cloud, so the commit need not wait for the disk.
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(storeName, 'readwrite', { durability: 'relaxed' });
      const store = tx.objectStore(storeName);
      for (const doc of docs) {
        const read = store.get(doc.path) as IDBRequest<CachedDoc | undefined>;
        read.onsuccess = () => {
          if (isNewer(doc, read.result)) store.put(doc);
        };
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  async inCollection(collection: string): Promise<CachedDoc[]> {
    const index = this.db.transaction(storeName).objectStore(storeName).index('collection');
    return done(index.getAll(collection) as IDBRequest<CachedDoc[]>);
  }

  async clear(): Promise<void> {
    const tx = this.db.transaction(storeName, 'readwrite');
    await done(tx.objectStore(storeName).clear());
  }

  close(): void {
    this.db.close();
  }
}
