// A listener's access checks on a clustered node when the database cannot be
// reached for a moment (a restart): the change waits and goes, in order, once
// the check can read again; none is dropped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWriteData } from '../../wire/codec';
import type { StoredDocument } from '../src/documents/storedDocument';
import type { RunningCloud } from '../src/server';
import { StreamListener } from './changeStream';
import { seedCoupleOnNodes } from './clusterCouples';
import type { TestCluster } from './clusterNodes';
import { startClusterNodes, testEngines } from './clusterNodes';
import type { SeededCouple } from './harness';
import { until } from './until';

interface PatchableStore {
  read(path: string): Promise<StoredDocument | null>;
  feed: { kept?: (path: string) => StoredDocument | null | undefined };
}

describe.skipIf(!testEngines())('listener access checks on a clustered node', () => {
  let cluster: TestCluster;
  let node: RunningCloud;
  let couple: SeededCouple;
  beforeAll(async () => {
    cluster = await startClusterNodes(1);
    node = cluster.nodes[0]!;
    couple = await seedCoupleOnNodes(cluster.nodes);
  }, 60_000);
  afterAll(async () => cluster?.stop());

  /**
   * As before the group's copy is kept for the checks: each reads the database, whose connections
   * are ended under the next few reads. Answers how many failures are left to come.
   */
  function failingReads(count: number): () => number {
    const store = node.ctx.documents.store as unknown as PatchableStore;
    // The store's feed keeps the copies; without it the patch would prove nothing.
    expect(store.feed.kept).toBeTypeOf('function');
    store.feed.kept = () => undefined;
    const read = store.read.bind(store);
    let failing = count;
    store.read = async (wanted) => {
      if (failing-- > 0)
        throw Object.assign(new Error('terminating connection due to administrator command'), {
          code: '57P01',
        });
      return read(wanted);
    };
    return () => failing;
  }

  it('starts a subscription whose first check failed on a lost connection', async () => {
    const author = { url: node.url, idToken: couple.second.idToken };
    const path = `notes/${couple.groupId}/notes/started`;
    const left = failingReads(2);
    const listener = new StreamListener('listener', author, [path]);
    await listener.open();
    expect(left()).toBeLessThan(0);
    expect(listener.first.get(path)).toBe(0);
    expect(listener.problems).toEqual([]);
    listener.close();
  });

  it('delivers every change whose check failed on a lost connection, in order', async () => {
    const author = { url: node.url, idToken: couple.first.idToken };
    const path = `notes/${couple.groupId}/notes/checked`;
    const listener = new StreamListener('listener', author, [path]);
    await listener.open();
    const left = failingReads(3);

    const keys = ['k1', 'k2', 'k3'];
    for (const key of keys) {
      const response = await fetch(`${node.url}/api/documents/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${author.idToken}` },
        body: JSON.stringify({ writes: [{ op: 'set', path, data: encodeWriteData({ key }) }] }),
      });
      expect(response.status).toBe(200);
    }
    await until(
      () => listener.changes.get(path)?.length ?? 0,
      (count) => count >= keys.length,
      'the listener to hear every change',
    ).catch(() => {});
    expect(left()).toBeLessThan(0);
    expect(listener.changes.get(path)?.map((seen) => seen.key)).toEqual(keys);
    expect(listener.problems).toEqual([]);
    listener.close();
  });
});
