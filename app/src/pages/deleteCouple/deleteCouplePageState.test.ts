// Deleting the couple against a real local cloud: both partners get fresh
// invitations, the partner's watch of the group sees it ended, and a failed
// attempt writes nothing and can be tried again.
import { describe, expect, it } from 'vitest';
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import type { Group } from '../../models/group';
import { cloud, setCloudForTesting } from '../../platform/cloud/initFirebase';
import { clientFor, signedInClient } from '../../../../cloud/test/harness';
import { LoadingButtonStep } from '../../widgets/buttons/loadingButtonController';
import { until } from '../albumBrowser/albumTestKit';
import { closeFreshClients, coupleForFile, en, freshCouple } from '../profiles/setupTestKit';
import { DeleteCouplePageState } from './deleteCouplePageState';

/**
 * Returns a function, and the cases call it in their bodies to get the running cloud.
 */
const signedIn = coupleForFile();

/**
 * Builds the state without a page and counts the calls to showSignIn. The count is returned as a
 * function because a plain number would be copied as 0 before deleteCouple has run.
 */
function screen(groupId: string, userId: string) {
  let signIns = 0;
  const state = new DeleteCouplePageState(
    { database: new Database(), texts: () => en, showSignIn: () => void signIns++ },
    groupId,
    userId,
  );
  return { state, signIns: () => signIns };
}

describe('DeleteCouplePageState', () => {
  it("ends the couple for both: new invitations, the group marked deleted, the partner's watch told", async () => {
    const server = signedIn().cloud;
    const { couple, client } = await freshCouple(server, ['Cleo', 'Dan']);
    // The partner's device watches the group as its Home does.
    const partner = await signedInClient(server.url, couple.second);
    // The platform's current cloud is swapped to the partner's client while the watch is set up,
    // so that it listens as the partner's device. It is swapped back before the deletion.
    setCloudForTesting(partner);
    const seen: Group[] = [];
    const watch = new DataListener();
    watch.listenToGroup(couple.groupId, (group) => void seen.push(group));
    // Waits for the first snapshot, so the watch is known to be running before the group changes.
    await until(
      () => watch.firstSnapshotSeen,
      (first) => first,
    );
    setCloudForTesting(client);
    // Gives this device its copy of the group, which the deletion needs. The next case shows the
    // failure without this read.
    await new Database().getGroup(couple.groupId);

    const { state, signIns } = screen(couple.groupId, couple.first.uid);
    await state.deleteCouple();
    expect(state.snapshot.error).toBe('');
    expect(signIns()).toBe(1);
    // The current cloud is the deleting member's client again, so this checks that device's
    // session and not the partner's.
    expect(cloud().accounts.currentUser).toBeNull();

    const group = (await server.ctx.documents.get(`groups/${couple.groupId}`)).data();
    expect(group).toMatchObject({ deleted: true, deleted_by: couple.first.uid });
    for (const [member, name] of [
      [couple.first, 'Cleo'],
      [couple.second, 'Dan'],
    ] as const) {
      // Read through the server's own context, so the result does not depend on what either client
      // may see or has stored locally.
      const invite = (await server.ctx.documents.get(`invites/${member.uid}`)).data();
      expect(invite).toMatchObject({ name, other_user: '', status: 0 });
      expect(invite?.code).toMatch(/^[A-Za-z0-9_-]+$/);
    }
    // The change reaches the partner's watch some time after the commit, so the test waits for it
    // instead of checking once. The last group seen counts, as earlier snapshots may still show
    // the couple intact.
    await until(
      () => seen.at(-1)?.deleted,
      (deleted) => deleted === true,
    );
    await watch.stopListening();
    partner.close();
  });

  it('writes nothing when it fails, says why, and succeeds when tried again', async () => {
    const server = signedIn().cloud;
    const { couple } = await freshCouple(server);
    // A device that has not read the group yet has no copy of it to give invitations from.
    const fresh = await clientFor(server.url);
    await fresh.accounts.signIn(couple.first.email, couple.first.password);
    setCloudForTesting(fresh);
    const { state, signIns } = screen(couple.groupId, couple.first.uid);
    await state.deleteCouple();
    // The pattern wants some reason between the fixed parts of the sentence, so an unfilled or
    // empty reason fails.
    expect(state.snapshot.error).toMatch(/^The Couple was not deleted: .+\. Please try again\.$/);
    expect(signIns()).toBe(0);
    expect(state.buttonController.step).not.toBe(LoadingButtonStep.Loading);
    // Accepts a missing field as well as false, since a group need not carry the field before it
    // is deleted.
    expect((await server.ctx.documents.get(`groups/${couple.groupId}`)).get('deleted')).not.toBe(true);
    // The partner has no invitation while paired; finding one here would mean that part of the
    // failed attempt was written.
    expect((await server.ctx.documents.get(`invites/${couple.second.uid}`)).exists).toBe(false);

    // Supplies the copy that was missing. The same state object then succeeds, which shows that a
    // failed attempt leaves nothing behind that blocks the next.
    await new Database().getGroup(couple.groupId);
    await state.deleteCouple();
    expect(state.snapshot.error).toBe('');
    expect(signIns()).toBe(1);
    // The same field that was not true after the failed attempt.
    expect((await server.ctx.documents.get(`groups/${couple.groupId}`)).get('deleted')).toBe(true);
    fresh.close();
    closeFreshClients();
  });
});
