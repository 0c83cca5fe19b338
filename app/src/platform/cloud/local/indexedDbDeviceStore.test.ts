/*
 * Exercises the IndexedDB device copy, and runs the newer-copy rule against the in-memory store as
 * well, since both must decide alike. The import puts an in-memory indexedDB in the global scope,
 * which open() uses by default. Each IndexedDB test opens a database name of its own, so no copies
 * leak from one test into another.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { CachedDoc, DeviceStore } from './deviceStore';
import { MemoryDeviceStore } from './deviceStore';
import { IndexedDbDeviceStore } from './indexedDbDeviceStore';

/**
 * Derives the collection by dropping the last path segment: 'groups/g1/x/y' lies in 'groups/g1/x'.
 * Null data marks a document known to be missing.
 */
const doc = (path: string, version: number, data: CachedDoc['data'] = { v: version }): CachedDoc => ({
  path,
  collection: path.split('/').slice(0, -1).join('/'),
  exists: data !== null,
  data,
  version,
});

describe('the device copy', () => {
  it('keeps copies across a reopen (a reload of the page)', async () => {
    const first = await IndexedDbDeviceStore.open('reopen');
    await first.put(doc('groups/g1', 3));
    await first.put(doc('groups/g1/x/y', 1));
    first.close();
    const second = await IndexedDbDeviceStore.open('reopen');
    expect(await second.get('groups/g1')).toEqual(doc('groups/g1', 3));
    // The collection index matches exactly, so the nested 'groups/g1/x/y' does not count as part
    // of 'groups'.
    expect((await second.inCollection('groups')).map((d) => d.path)).toEqual(['groups/g1']);
    second.close();
  });

  it.each([
    ['IndexedDB', () => IndexedDbDeviceStore.open('versions')],
    ['in memory', async () => new MemoryDeviceStore()],
  ] as const)(
    'never replaces a copy with an older one, and keeps known-missing documents (%s)',
    async (_name, open) => {
      const store: DeviceStore & { close?: () => void } = await open();
      await store.put(doc('notes/g/notes/n', 5));
      await store.put(doc('notes/g/notes/n', 4, { v: 'stale' }));
      expect((await store.get('notes/g/notes/n'))?.data).toEqual({ v: 5 });
      // Found missing at commit 6: a missing document has version 0, so only readAt tells it is newer.
      await store.put({ ...doc('notes/g/notes/n', 0, null), readAt: 6 });
      expect(await store.get('notes/g/notes/n')).toMatchObject({ exists: false, readAt: 6 });
      // The held copy's freshness is max(0, 6) = 6, so version 5 loses even though the held
      // document itself has version 0.
      await store.put(doc('notes/g/notes/n', 5, { v: 'stale' }));
      expect(await store.get('notes/g/notes/n')).toMatchObject({ exists: false });
      await store.clear();
      expect(await store.get('notes/g/notes/n')).toBeUndefined();
      store.close?.();
    },
  );

  it('keeps a whole answer in one go, by the same newer-copy rule, and a read right after sees it', async () => {
    const store = await IndexedDbDeviceStore.open('batch');
    await store.put(doc('events/g/e/a', 7));
    // Not awaited: reads queue up behind the write, as a query's answer does not wait for it.
    void store.putAll([
      doc('events/g/e/a', 6, { v: 'stale' }),
      doc('events/g/e/b', 2),
      doc('events/g/e/c', 3),
    ]);
    // Version 6 loses to the held 7, while b and c have no held copy and go in. Entries with equal
    // index keys come back in path order.
    expect((await store.inCollection('events/g/e')).map((d) => [d.path, d.data])).toEqual([
      ['events/g/e/a', { v: 7 }],
      ['events/g/e/b', { v: 2 }],
      ['events/g/e/c', { v: 3 }],
    ]);
    store.close();
  });
});
