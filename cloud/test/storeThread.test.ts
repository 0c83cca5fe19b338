// Documents stored through the store thread, as a busy cloud stores them:
// listeners see every commit in commit order and transactions lose nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import type { DocData } from '../../wire/values';
import type { SeededCouple, TestCloud } from './harness';
import { seedPartners, signedInClient, startTestCloud, testBackend, until } from './harness';

/**
 * Two partners are signed in, each with a client of their own, to one cloud whose store thread is
 * forced on. Both tests let the clients write to the same document at the same time, one with
 * plain writes watched by listeners and one with transactions. Each test has its own document in
 * the couple's group, so neither sees the other's writes.
 */
let cloud: TestCloud;
let couple: SeededCouple;
let alice: LocalCloud;
let bob: LocalCloud;

// The store thread is the SQLite store's: a clustered node writes to PostgreSQL.
describe.skipIf(testBackend() === 'cluster')('through the store thread', () => {
  beforeAll(async () => {
    cloud = await startTestCloud({ storeThread: 'always' });
    couple = await seedPartners(cloud);
    alice = await signedInClient(cloud.url, couple.first);
    bob = await signedInClient(cloud.url, couple.second);
  });

  afterAll(async () => {
    alice.close();
    bob.close();
    await cloud.stop();
  });

  it('delivers concurrent writes of two clients to both listeners in commit order, none missing', async () => {
    const path = `notes/${couple.groupId}/notes/raced`;
    // A starting value that none of the writes below uses, so the first snapshot can be told from
    // theirs.
    await alice.documents.set(path, { n: -1, by: 'x' });
    const seenA: string[] = [];
    const seenB: string[] = [];
    const tag = (data: DocData | null | undefined) => JSON.stringify([data?.by, data?.n]);
    const stopA = alice.documents.onSnapshot(path, (s) => seenA.push(tag(s.data())));
    const stopB = bob.documents.onSnapshot(path, (s) => seenB.push(tag(s.data())));
    // Both listeners must have the starting value before the writes begin; a late one would miss
    // some of them.
    await until(() => seenA.length === 1 && seenB.length === 1);
    const writes = Array.from({ length: 60 }, (_, n) => [
      alice.documents.set(path, { n, by: 'a' }),
      bob.documents.set(path, { n, by: 'b' }),
    ]).flat();
    await Promise.all(writes);
    // Every write has its own tag, so the value now stored names the last commit, and a listener
    // that has reached it has seen the end.
    const last = tag((await alice.documents.get(path)).data());
    await until(() => seenA.at(-1) === last && seenB.at(-1) === last);
    stopA();
    stopB();
    expect(seenA).toEqual(seenB);
    // One starting value and 2 × 60 writes make 121.
    expect(seenA).toHaveLength(121);
    const expected = [
      tag({ by: 'x', n: -1 }),
      ...['a', 'b'].flatMap((by) => Array.from({ length: 60 }, (_, n) => tag({ by, n }))),
    ];
    // Sorting ignores which client won each race and checks that every write arrived exactly once.
    expect([...seenA].sort()).toEqual(expected.sort());
  });

  it('retries transactions whose reads changed meanwhile, so no increment is lost', async () => {
    const path = `notes/${couple.groupId}/notes/counter`;
    await alice.documents.set(path, { n: 0 });
    // The work may run again after a conflict, so it reads the counter anew each time and does
    // nothing outside the transaction.
    const increment = (client: LocalCloud) =>
      client.documents.runTransaction(async (tx) => {
        const n = (await tx.get(path)).get('n') as number;
        tx.update(path, { n: n + 1 });
      });
    // All four may read 0 at first; without retries the counter could end at 1 instead of 4.
    await Promise.all([increment(alice), increment(bob), increment(alice), increment(bob)]);
    expect((await bob.documents.get(path)).get('n')).toBe(4);
  });
});
