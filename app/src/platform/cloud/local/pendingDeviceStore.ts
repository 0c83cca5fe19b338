// The device copy while its database is still opening: each use waits for the
// open, and uses are handed on in the order they were made.
import type { CachedDoc, DeviceStore } from './deviceStore';

export class PendingDeviceStore implements DeviceStore {
  constructor(private readonly opening: Promise<DeviceStore>) {}

  async get(path: string): Promise<CachedDoc | undefined> {
    return (await this.opening).get(path);
  }

  async put(doc: CachedDoc): Promise<void> {
    return (await this.opening).put(doc);
  }

  async putAll(docs: readonly CachedDoc[]): Promise<void> {
    return (await this.opening).putAll(docs);
  }

  async inCollection(collection: string): Promise<CachedDoc[]> {
    return (await this.opening).inCollection(collection);
  }

  async clear(): Promise<void> {
    return (await this.opening).clear();
  }
}
