/*
 * Uses PendingDeviceStore over IndexedDB, which fake-indexeddb supplies in memory, and checks that
 * calls queued behind an unresolved open take effect in call order.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { CachedDoc } from './deviceStore';
import { IndexedDbDeviceStore } from './indexedDbDeviceStore';
import { PendingDeviceStore } from './pendingDeviceStore';

/**
 * The collection is the path without its last segment: 'groups/g1' gives 'groups'.
 */
const doc = (path: string, version: number): CachedDoc => ({
  path,
  collection: path.split('/').slice(0, -1).join('/'),
  exists: true,
  data: { v: version },
  version,
});

describe('the device copy while it opens', () => {
  it('applies the uses made before the open in the order they were made', async () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const store = new PendingDeviceStore(opened.then(() => IndexedDbDeviceStore.open('pending')));
    // None of these is awaited here: each waits for the open, so awaiting one before open() runs
    // would hang the test.
    const answers = [
      store.put(doc('groups/g1', 5)),
      store.get('groups/g1'),
      store.clear(),
      store.putAll([doc('groups/g2', 2), doc('groups/g1', 1)]),
      store.inCollection('groups'),
    ];
    open();
    const [, first, , , held] = await Promise.all(answers);
    // Version 5 shows the get ran after the put and before the clear.
    expect(first).toEqual(doc('groups/g1', 5));
    // After the clear, the older copy of g1 is all there is.
    expect((held as CachedDoc[]).map((d) => [d.path, d.version]).sort()).toEqual([
      ['groups/g1', 1],
      ['groups/g2', 2],
    ]);
  });
});
