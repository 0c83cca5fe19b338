// DataListener against the real local cloud: which snapshots reach the callback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Group } from '../models/group';
import type { Invite } from '../models/invite';
import type { LocalCloud } from '../platform/cloud/local/localCloud';
import type { DocumentSnapshot } from '../../../wire/documents';
import type { SeededCouple, TestCloud } from '../../../cloud/test/harness';
import { startSignedInCouple, type SignedInCouple } from '../testing/signedInCouple';
import { setCloudForTesting } from '../platform/cloud/initFirebase';
import { StoredSnapshot } from '../../../wire/snapshot';
import { DataListener } from './dataListener';
import { until } from '../../../cloud/test/until';

/**
 * Subscribes DataListener to documents of one seeded couple and collects in arrays what its
 * callbacks receive. Snapshots arrive asynchronously, so the tests wait with until for a condition
 * before they write or assert. A test that expects a later change waits for firstSnapshotSeen
 * first; a write made earlier could itself become the snapshot that is dropped. The cloud, couple
 * and client are shared, so a heading written by one test is still stored when the next
 * subscribes. The late-delivery test instead swaps in a source it drives by hand.
 */
let signedIn: SignedInCouple;
let cloud: TestCloud;
let couple: SeededCouple;
let client: LocalCloud;

beforeAll(async () => {
  signedIn = await startSignedInCouple();
  ({ cloud, couple, client } = signedIn);
});
afterAll(() => signedIn.stop());

const listeners: DataListener[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the listeners over, so no listener is carried into the
  // next test's clean-up.
  for (const listener of listeners.splice(0)) await listener.stopListening();
});
const newListener = (): DataListener => {
  const listener = new DataListener();
  listeners.push(listener);
  return listener;
};

/**
 * Merging changes the heading alone and leaves the other fields of the shared group document in
 * place.
 */
const setHeading = (heading: string) =>
  client.documents.set(`groups/${couple.groupId}`, { heading }, { merge: true });

describe('DataListener', () => {
  it('drops the state at subscription time and delivers the screen’s own later change', async () => {
    const seen: Group[] = [];
    const listener = newListener();
    listener.listenToGroup(couple.groupId, (group) => seen.push(group));
    await until(() => listener.firstSnapshotSeen, 'the first snapshot');
    await setHeading('changed');
    await until(() => seen.length === 1, 'the change');
    expect(seen[0]?.heading).toBe('changed');
  });

  it('delivers the chat head at once, the first snapshot included', async () => {
    const seen: DocumentSnapshot[] = [];
    newListener().listenToIncomingMessages(couple.groupId, (snapshot) => seen.push(snapshot));
    // No write is needed here: the chat head's handler skips the first-snapshot check and does no
    // conversion, so even a document that does not exist is reported.
    await until(() => seen.length === 1, 'the current chat head');
    expect(seen[0]?.exists).toBe(false);
  });

  it('after stopping, a new subscription on the same object delivers its first snapshot', async () => {
    await cloud.ctx.documents.set(`invites/${couple.first.uid}`, {
      name: 'A',
      link: 'l/abcd',
      code: 'abcd',
      other_user: '',
      status: 0,
    });
    const seen: Invite[] = [];
    const listener = newListener();
    listener.listenToInvite(couple.first.uid, (invite) => seen.push(invite));
    await until(() => listener.firstSnapshotSeen, 'the first snapshot');
    await listener.stopListening();
    // The mark set by the first subscription survives stopListening, so this one's opening
    // snapshot counts as a later one and is delivered.
    listener.listenToInvite(couple.first.uid, (invite) => seen.push(invite));
    await until(() => seen.length === 1, 'the first snapshot of the new subscription');
    expect(seen[0]).toMatchObject({ id: couple.first.uid, code: 'abcd', status: 0 });
  });

  it('listening again cancels the held subscription', async () => {
    const groups: Group[] = [];
    const listener = newListener();
    listener.listenToGroup(couple.groupId, (group) => groups.push(group));
    await until(() => listener.firstSnapshotSeen, 'the first snapshot');
    const parents: DocumentSnapshot[] = [];
    listener.listenToSpecialDateCollection(couple.groupId, (snapshot) => parents.push(snapshot));
    await until(() => parents.length === 1, 'the special-date parent');
    // Another listener on the same client hears the change; the cancelled subscription does not.
    const heard: Group[] = [];
    const other = newListener();
    other.listenToGroup(couple.groupId, (group) => heard.push(group));
    await until(() => other.firstSnapshotSeen, "the other listener's first snapshot");
    await setHeading('not for the old subscription');
    await until(() => heard.length === 1, 'the change, to the other listener');
    expect(groups).toEqual([]);
  });

  it('a snapshot that cannot be converted does not reach the callback', async () => {
    const seen: Group[] = [];
    const listener = newListener();
    listener.listenToGroup(couple.groupId, (group) => seen.push(group));
    await until(() => listener.firstSnapshotSeen, 'the first snapshot');
    // A number as heading makes the conversion throw; _deliver logs that and returns, which leaves
    // the subscription running for the readable change that follows.
    await cloud.ctx.documents.set(`groups/${couple.groupId}`, { heading: 7 }, { merge: true });
    await setHeading('readable again');
    await until(() => seen.some((group) => group.heading === 'readable again'), 'the readable change');
    expect(seen.map((group) => group.heading)).toEqual(['readable again']);
  });

  it('never hands a late snapshot of a stopped or replaced subscription to its old handler', async () => {
    // A source that keeps each subscription's delivery, to send it after the subscription ended.
    const late: ((snapshot: DocumentSnapshot) => void)[] = [];
    // The unsubscribe function of this source does nothing, so the generation check alone can hold
    // back late snapshots. The swap must come before listening, because each subscription asks for
    // the current cloud anew.
    setCloudForTesting({
      ...client,
      documents: {
        ...client.documents,
        onSnapshot: (_path: string, onNext: (snapshot: DocumentSnapshot) => void) => {
          late.push(onNext);
          return () => {};
        },
      },
    });
    try {
      const snapshotOf = (name: string) =>
        new StoredSnapshot(
          `invites/${couple.first.uid}`,
          { name, link: 'l', code: 'c', other_user: '', status: 0 },
          false,
          1,
        );
      const seen: string[] = [];
      const listener = newListener();
      // Set by hand so that the first-snapshot rule cannot be what keeps the late snapshots out.
      listener.firstSnapshotSeen = true;
      listener.listenToInvite(couple.first.uid, (invite) => seen.push(`old ${invite.name}`));
      listener.listenToInvite(couple.first.uid, (invite) => seen.push(`new ${invite.name}`));
      await listener.stopListening();
      // The first subscription holds generation 1. Replacing it counts once for the cancel and
      // once for the new one, giving 3, and stopping makes 4, so neither 1 nor 3 matches.
      late[0]?.(snapshotOf('to the replaced one'));
      late[1]?.(snapshotOf('to the stopped one'));
      expect(seen).toEqual([]);
      listener.listenToInvite(couple.first.uid, (invite) => seen.push(`current ${invite.name}`));
      // The handler looks up the callback when it runs. Without the generation check this snapshot
      // would reach the new callback as 'current late again'.
      late[0]?.(snapshotOf('late again'));
      late[2]?.(snapshotOf('now'));
      expect(seen).toEqual(['current now']);
    } finally {
      // Restored even when an assertion fails, or later tests would listen to the hand-driven
      // source.
      setCloudForTesting(client);
    }
  });

  it('stopping an object that never listened does nothing', async () => {
    await expect(new DataListener().stopListening()).resolves.toBeUndefined();
  });
});
