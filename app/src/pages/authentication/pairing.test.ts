/*
 * Drives the sign-in screen's state and the pairing transactions against one real local cloud,
 * with two or three freshly registered users per test. The device under test runs the app's own
 * code, while its partner is usually played by plain writes from that user's own client, so the
 * screen learns of them only through the cloud. Registering a user points the app's cloud at that
 * user's client, so a test switches back to the device under test before acting on it. Outcomes
 * are checked both on the screen and in the documents read back from the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { Database } from '../../dal/database';
import { DataConverter } from '../../dal/dataConverter';
import { where, type Transaction } from '../../../../wire/documents';
import { serverTimestamp } from '../../../../wire/values';
import type { Invite } from '../../models/invite';
import type { LocalCloud } from '../../platform/cloud/local/localCloud';
import { AuthenticationStep } from './authenticationStep';
import {
  buildState,
  cloudForFile,
  en,
  newDevice,
  onDeviceOf,
  registerUser,
  storedInvite,
  until,
  type TestUser,
} from './authenticationTestKit';
import { InvitePairing, PairingError } from './invitePairing';

/**
 * The cloud starts in a beforeAll hook, and reading url or ctx earlier throws. They are therefore
 * read only inside tests or in functions that tests call, also in the it.each tables, which are
 * built before any hook runs.
 */
const server = cloudForFile();

/** The state of `user`'s device, on its pairing step. */
async function pairingStep(user: TestUser) {
  // Must come before the state is used: the user registered last owns the app's cloud, so after
  // registering Anna and then Ben it would still be Ben's.
  onDeviceOf(user);
  const harness = buildState();
  await harness.state.initialTransition();
  expect(harness.state.snapshot.step).toBe(AuthenticationStep.Invite);
  // The own invitation's listener is live once its first snapshot has come.
  await until(() => harness.state.myInviteListener.firstSnapshotSeen);
  return harness;
}

/** What the partner's device writes, done with the partner's own client. */
const partnerWrites = (partner: TestUser) => ({
  // Names the partner in the owner's invitation, the same two fields that sendRequest changes.
  // Being an update, it leaves the code and the other keys alone.
  request: (ownerId: string) =>
    partner.client.documents.update(`invites/${ownerId}`, { other_user: partner.uid, status: 0 }),
  // Goes back to status 0 with no requester, as cancelRequest does, so a withdrawal differs from a
  // decline, which leaves status 2.
  withdraw: (ownerId: string) =>
    partner.client.documents.update(`invites/${ownerId}`, { other_user: '', status: 0 }),
  // Takes no id, because an answer goes into the partner's own invitation, while a request or
  // withdrawal goes into the owner's.
  decline: () => partner.client.documents.update(`invites/${partner.uid}`, { other_user: '', status: 2 }),
  // Expects the requester to have asked already: only the status is updated below, so other_user
  // keeps the uid that the request put there.
  accept: async (requester: TestUser) => {
    const groupId = partner.client.documents.newId();
    // The group and the acceptance in one commit, as the app writes them.
    await partner.client.documents.runTransaction(async (tx) => {
      // The invitation is read before anything is written, the order InvitePairing keeps too, so
      // the commit rests on the invitation as it stood at this read.
      await tx.get(`invites/${partner.uid}`);
      // The accepting side comes first in members and names, the same order the app's own accept
      // is checked for below.
      tx.set(`groups/${groupId}`, {
        members: [partner.uid, requester.uid],
        names: ['Partner', 'Requester'],
        heading: '',
        tracking: '',
        tracking_mode: 'summary',
        tracking_decimals: true,
        background: '',
        background_url: '',
        background_darkness: 45.0,
        timestamp: serverTimestamp(),
      });
      tx.update(`invites/${partner.uid}`, { status: 1 });
    });
    return groupId;
  },
});

/**
 * Counts a group as live unless its deleted field is exactly true. A group written without that
 * field, such as the one made by the partner's accept above, therefore counts.
 */
async function liveGroupsOf(client: LocalCloud, uid: string) {
  const groups = await client.documents.query('groups', [where('members', 'array-contains', uid)], 'server');
  return groups.docs.filter((doc) => doc.get('deleted') !== true);
}

describe('the requesting side', () => {
  // Each row gives a function of the own and the partner's code, since neither exists until the
  // test has registered its users. The wrong-case row flips whatever it gets: "ab1" becomes "AB1",
  // and "Ab1" becomes "ab1".
  it.each([
    ['nothing', () => ''],
    ['the own code', (own: string) => own],
    [
      'a code in the wrong case',
      (_own: string, theirs: string) =>
        theirs.toLowerCase() === theirs ? theirs.toUpperCase() : theirs.toLowerCase(),
    ],
    ['a code nobody holds', () => 'zz-no-such-code'],
  ])('refuses %s with the invalid-code text and an idle button', async (_name, typed) => {
    const anna = await registerUser(server.url, 'Anna');
    const ben = await registerUser(server.url, 'Ben');
    const { state } = await pairingStep(anna);
    state.setField('theirCode', typed(anna.invite.code, ben.invite.code));
    await state.onConnectTapped();
    expect(state.snapshot.errors.theirCode).toBe(en.authenticationOnConnectCodeError);
    expect(state.connectButtonController.step).not.toBe('Loading');
    // The refusal must also leave the partner's invitation untouched, still without a requester.
    expect(await storedInvite(ben.client, ben.uid)).toMatchObject({ other_user: '' });
    state.dispose();
  });

  it('asks, hears the decline, asks again and withdraws: both stay unpaired', async () => {
    const cleo = await registerUser(server.url, 'Cleo');
    const dan = await registerUser(server.url, 'Dan');
    const { state, overlays } = await pairingStep(cleo);
    const danDevice = partnerWrites(dan);

    state.setField('theirCode', dan.invite.code);
    await state.onConnectTapped();
    // The code is checked as well because sendRequest writes the whole document: it has to carry
    // over the stored keys it does not change.
    expect(await storedInvite(dan.client, dan.uid)).toMatchObject({
      other_user: cleo.uid,
      status: 0,
      code: dan.invite.code,
    });
    expect(overlays.current?.message).toBe(en.authenticationContentSnackBar);
    // The button keeps spinning after the tap has finished, as the request now waits for the
    // partner's answer.
    expect(state.connectButtonController.step).toBe('Loading');

    // Nothing is called on Cleo's state here, so the message awaited next can only come from its
    // listening to Dan's invitation.
    await danDevice.decline();
    await until(() => overlays.current?.message === en.authenticationTheirInviteUpdate);
    expect(overlays.current?.durationMs).toBe(1500);
    expect(state.connectButtonController.step).not.toBe('Loading');

    // A second request is not mistaken for the earlier decline.
    await state.onConnectTapped();
    expect(await storedInvite(dan.client, dan.uid)).toMatchObject({ other_user: cleo.uid, status: 0 });
    // Proves an absence, which polling cannot do: a decline message shown by mistake would need a
    // moment to appear, so the test waits before checking that the request's banner is still up.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(overlays.current?.message).toBe(en.authenticationContentSnackBar);

    // The banner's action withdraws the request. The press is not awaited, hence the polling until
    // other_user, which held Cleo's uid, is empty.
    overlays.pressSnackBarAction();
    await until(async () => (await storedInvite(dan.client, dan.uid))?.other_user === '');
    expect(await storedInvite(dan.client, dan.uid)).toMatchObject({ other_user: '', status: 0 });
    expect(await liveGroupsOf(cleo.client, cleo.uid)).toHaveLength(0);
    state.dispose();
  });

  // Both changes go through the server's own context instead of a user's client. An accepted
  // invitation shows the PairingError's own message, while a missing one shows the same text as an
  // invalid code, although sendRequest throws a PairingError for both.
  it.each([
    [
      'already accepted',
      (uid: string) =>
        server.ctx.documents.update(`invites/${uid}`, { other_user: 'someone-else', status: 1 }),
      'This invitation has already been accepted.',
    ],
    [
      'gone once looked up',
      (uid: string) => server.ctx.documents.delete(`invites/${uid}`),
      en.authenticationOnConnectCodeError,
    ],
  ])(
    'a request to an invitation %s stops the spinner, hides the banner and says why',
    async (_name, change, text) => {
      const olga = await registerUser(server.url, 'Olga');
      const paul = await registerUser(server.url, 'Paul');
      const pairing = new InvitePairing();
      // Keeps the real method before it is replaced below. It is an arrow function held in a
      // field, so it stays bound to its object when called on its own.
      const send = pairing.sendRequest;
      // The partner's invitation changes between the code lookup and the request.
      pairing.sendRequest = async (partnerId: string, requesterId: string) => {
        await change(paul.uid);
        return send(partnerId, requesterId);
      };
      onDeviceOf(olga);
      // Built by hand instead of through pairingStep, which takes no overrides, so that the state
      // uses the altered pairing.
      const { state, overlays } = buildState({ pairing });
      await state.initialTransition();
      state.setField('theirCode', paul.invite.code);
      await state.onConnectTapped();
      expect(state.snapshot.errors.theirCode).toBe(text);
      expect(state.connectButtonController.step).not.toBe('Loading');
      expect(overlays.current).toBeUndefined();
      // In the deleted case there is no document left, so the missing requester is read as an
      // empty string.
      expect((await storedInvite(paul.client, paul.uid))?.other_user ?? '').not.toBe(olga.uid);
      state.dispose();
    },
  );

  it('enters the shell once the partner accepts, and deletes both invitations', async () => {
    const eve = await registerUser(server.url, 'Eve');
    const finn = await registerUser(server.url, 'Finn');
    const { state, shells } = await pairingStep(eve);
    state.setField('theirCode', finn.invite.code);
    await state.onConnectTapped();
    // Works only after the tap above has stored Eve as the requester, because this accept changes
    // nothing but the status.
    const groupId = await partnerWrites(finn).accept(eve);
    await until(() => shells.length === 1);
    expect(shells[0]).toMatchObject({ userId: eve.uid, group: { id: groupId } });
    // Checked without polling, so both invitations have to be gone by the time the shell opens.
    expect(await storedInvite(eve.client, eve.uid)).toBeUndefined();
    expect(await storedInvite(eve.client, finn.uid)).toBeUndefined();
  });

  it('fills the code in from an invitation link, and ignores a broken one', async () => {
    const gus = await registerUser(server.url, 'Gus');
    const hana = await registerUser(server.url, 'Hana');
    const harness = await pairingStep(gus);
    // pairingStep runs only the initial transition, and the test kit drops a link that arrives
    // before the state listens, so listening is started here.
    harness.state.initDynamicLinks();
    const logs = vi.spyOn(console, 'log');
    harness.deliverLink('/invite');
    harness.deliverLink(`/invite?code=no-such-user`);
    // Waits until both links have been handled and logged. Otherwise the field could be empty
    // merely because nothing had happened yet.
    await until(() => logs.mock.calls.filter(([line]) => line === 'Dynamic link Error').length === 2);
    expect(harness.state.snapshot.fields.theirCode).toBe('');
    logs.mockRestore();
    // The link carries the inviter's uid, but the field receives the invitation's code, so the
    // state has to look the invitation up in between.
    harness.deliverLink(`/invite?code=${hana.uid}`);
    await until(() => harness.state.snapshot.fields.theirCode === hana.invite.code);
    harness.state.dispose();
  });
});

describe('an invitation link opened before signing in', () => {
  it('is kept, unread, until the new user reaches pairing, which then fills the code in', async () => {
    const inviter = await registerUser(server.url, 'Ines');
    // Registration left Ines signed in on the current client. A fresh client makes this a
    // signed-out device.
    await newDevice(server.url);
    const harness = buildState();
    const reads = vi.spyOn(harness.state.database, 'getInvite');
    // Goes through the screen's full start instead of the initial transition alone. It is not
    // awaited, so the next line polls for the step.
    harness.state.initState();
    await until(() => harness.state.snapshot.step === AuthenticationStep.Default);
    harness.deliverLink(`/invite?code=${inviter.uid}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Signed out, the invitation cannot be read: nothing was asked, nothing filled.
    expect(reads).not.toHaveBeenCalled();
    expect(harness.state.snapshot.fields.theirCode).toBe('');
    reads.mockRestore();

    harness.state.setField('signUpName', 'Jules');
    harness.state.setField('signUpEmail', `jules.${Date.now()}@example.test`);
    harness.state.setField('signUpPassword', 'long enough');
    await harness.state.onSignUpTapped();
    expect(harness.state.snapshot.step).toBe(AuthenticationStep.Invite);
    // No polling here: the kept link has to be used up by the time the sign-up call finishes.
    expect(harness.state.snapshot.fields.theirCode).toBe(inviter.invite.code);
    harness.state.dispose();
  });
});

describe('the answering side', () => {
  it('shows the request with name and code, and accepting pairs both', async () => {
    const ivo = await registerUser(server.url, 'Ivo');
    const jo = await registerUser(server.url, 'Jo');
    const { state, overlays, shells } = await pairingStep(ivo);
    await partnerWrites(jo).request(ivo.uid);
    await until(() => overlays.openAlerts.length === 1);
    expect(overlays.openAlerts[0]!.message).toBe(`Jo [${jo.invite.code}] wants to connect`);
    expect(overlays.openAlerts[0]!.buttons.map((button) => button.text)).toEqual([
      en.authenticationDecline,
      en.authenticationAccept,
    ]);
    // Buttons are answered by id, not by their text.
    overlays.answerNext('accept');
    await until(() => shells.length === 1);
    const group = shells[0]!.group;
    expect(group.members).toEqual([ivo.uid, jo.uid]);
    expect(group.names).toEqual(['Ivo', 'Jo']);
    // The accepted invitation stays in place with status 1, since this is how the requester's
    // device learns of the answer. The requesting side deletes both invitations when it enters the
    // shell.
    expect(await storedInvite(ivo.client, ivo.uid)).toMatchObject({ other_user: jo.uid, status: 1 });
    state.dispose();
  });

  it('declining clears the requester and marks the invitation declined', async () => {
    const kim = await registerUser(server.url, 'Kim');
    const lee = await registerUser(server.url, 'Lee');
    const { state, overlays } = await pairingStep(kim);
    await partnerWrites(lee).request(kim.uid);
    await until(() => overlays.openAlerts.length === 1);
    overlays.answerNext('decline');
    await until(async () => (await storedInvite(kim.client, kim.uid))?.status === 2);
    // Status 2 does not block the invitation: sendRequest refuses only an accepted one, so Lee
    // could ask again.
    expect(await storedInvite(kim.client, kim.uid)).toMatchObject({ other_user: '', status: 2 });
    state.dispose();
  });

  it('a request that cannot be read shows the error instead of failing silently', async () => {
    const rae = await registerUser(server.url, 'Rae');
    const { state, overlays } = await pairingStep(rae);
    // The slash makes the requester's path "invites/not/an id", one segment too many for an
    // invitation, so looking the requester up has to fail.
    await server.ctx.documents.update(`invites/${rae.uid}`, { other_user: 'not/an id', status: 0 });
    await until(() => overlays.alerts.length === 1);
    expect(overlays.alerts[0]!.testId).toBe('pairing-error-dialog');
    state.dispose();
  });

  it('a withdrawn request closes its question, and a late accept pairs nobody', async () => {
    const mia = await registerUser(server.url, 'Mia');
    const nia = await registerUser(server.url, 'Nia');
    const { state, overlays, shells } = await pairingStep(mia);
    const niaDevice = partnerWrites(nia);
    await niaDevice.request(mia.uid);
    await until(() => overlays.openAlerts.length === 1);
    // Taken while the question is still open, because the late accept below needs the requester as
    // it was shown.
    const requester = state.snapshot.theirInvite;
    await niaDevice.withdraw(mia.uid);
    await until(() => overlays.openAlerts.length === 0);

    // Called directly, as the question has closed, to act out an answer that crosses the
    // withdrawal. The invitation now names nobody, so accept refuses before it creates a group.
    await state.acceptInviteRequest(requester);
    expect(shells).toHaveLength(0);
    expect(overlays.alerts.at(-1)!.testId).toBe('pairing-error-dialog');
    expect(await storedInvite(mia.client, mia.uid)).toMatchObject({ other_user: '', status: 0 });
    expect(await liveGroupsOf(mia.client, mia.uid)).toHaveLength(0);
    state.dispose();
  });
});

describe('pairing transactions', () => {
  const converter = new DataConverter();
  // Gives the converted Invite that accept expects, with otherUser, where storedInvite gives the
  // raw document with other_user.
  const readInvite = async (client: LocalCloud, uid: string) =>
    converter.documentToInvite(await client.documents.get(`invites/${uid}`, 'server'));

  it('a cancel after the accept changes nothing; a request to an accepted invitation is refused', async () => {
    const owner = await registerUser(server.url, 'Owen');
    const asker = await registerUser(server.url, 'Pia');
    const third = await registerUser(server.url, 'Quinn');
    // Each pairing is tied to its user's client, so the three can act in turn without switching
    // the app's cloud.
    const ownerPairing = new InvitePairing(() => owner.client.documents);
    const askerPairing = new InvitePairing(() => asker.client.documents);
    const thirdPairing = new InvitePairing(() => third.client.documents);

    await askerPairing.sendRequest(owner.uid, asker.uid);
    // The pairings carry their own client, but the new Database below is given none, so the app's
    // cloud is pointed at the owner first, as pairCouple does.
    onDeviceOf(owner);
    const { groupId } = await ownerPairing.accept(
      owner.uid,
      await readInvite(asker.client, asker.uid),
      new Database(),
    );
    // The invitation still names the asker, so the cancel gets past the requester check and stops
    // at status 1, before any write.
    await expect(askerPairing.cancelRequest(owner.uid, asker.uid)).resolves.toBe('already-accepted');
    expect(await readInvite(owner.client, owner.uid)).toMatchObject({ otherUser: asker.uid, status: 1 });
    await expect(thirdPairing.sendRequest(owner.uid, third.uid)).rejects.toBeInstanceOf(PairingError);
    expect((await owner.client.documents.get(`groups/${groupId}`, 'server')).get('members')).toEqual([
      owner.uid,
      asker.uid,
    ]);
  });

  it('an accept of a request that another requester replaced is refused and leaves no couple', async () => {
    const owner = await registerUser(server.url, 'Rae');
    const first = await registerUser(server.url, 'Sam');
    const second = await registerUser(server.url, 'Tia');
    await new InvitePairing(() => first.client.documents).sendRequest(owner.uid, first.uid);
    const firstInvite = await readInvite(first.client, first.uid);
    // An open request may be replaced: sendRequest refuses only status 1, so Tia's uid overwrites
    // Sam's. Accepting Sam then fails on the requester check, although the invitation is still
    // open.
    await new InvitePairing(() => second.client.documents).sendRequest(owner.uid, second.uid);
    onDeviceOf(owner);
    await expect(
      new InvitePairing(() => owner.client.documents).accept(owner.uid, firstInvite, new Database()),
    ).rejects.toMatchObject({
      refusal: 'request-withdrawn',
    });
    expect(await readInvite(owner.client, owner.uid)).toMatchObject({ otherUser: second.uid, status: 0 });
    expect(await liveGroupsOf(owner.client, owner.uid)).toHaveLength(0);
  });

  it('a withdrawal that lands while the couple is being made leaves no couple', async () => {
    const owner = await registerUser(server.url, 'Wes');
    const asker = await registerUser(server.url, 'Xia');
    const askerPairing = new InvitePairing(() => asker.client.documents);
    await askerPairing.sendRequest(owner.uid, asker.uid);
    onDeviceOf(owner);
    const database = new Database();
    // Wraps the real group creation so that the withdrawal commits from another client after
    // accept has read the invitation and before it commits.
    const groups = {
      createGroup: async (accepting: Invite, requesting: Invite, tx: Transaction) => {
        const groupId = await database.createGroup(accepting, requesting, tx);
        await expect(askerPairing.cancelRequest(owner.uid, asker.uid)).resolves.toBe('cancelled');
        return groupId;
      },
    };
    // The first run had passed the standing-request check, or createGroup would not have been
    // reached. The refusal therefore comes from a second run on a fresh read, which finds no
    // requester and stops before createGroup, so the cancel above happens once.
    await expect(
      new InvitePairing(() => owner.client.documents).accept(
        owner.uid,
        await readInvite(asker.client, asker.uid),
        groups,
      ),
    ).rejects.toMatchObject({ refusal: 'request-withdrawn' });
    expect(await readInvite(owner.client, owner.uid)).toMatchObject({ otherUser: '', status: 0 });
    // The group written in the first run was part of the commit that failed, so neither user may
    // find one.
    expect(await liveGroupsOf(owner.client, owner.uid)).toHaveLength(0);
    expect(await liveGroupsOf(asker.client, asker.uid)).toHaveLength(0);
  });

  it('a cancel by a user the invitation does not name answers nothing-pending and changes nothing', async () => {
    const owner = await registerUser(server.url, 'Yan');
    const asker = await registerUser(server.url, 'Zoe');
    const bystander = await registerUser(server.url, 'Abe');
    await new InvitePairing(() => asker.client.documents).sendRequest(owner.uid, asker.uid);
    // The whole document is kept for comparison, so a change to any key would show, not just one
    // to the requester or the status.
    const before = await storedInvite(owner.client, owner.uid);
    await expect(
      new InvitePairing(() => bystander.client.documents).cancelRequest(owner.uid, bystander.uid),
    ).resolves.toBe('nothing-pending');
    expect(await storedInvite(owner.client, owner.uid)).toEqual(before);
    expect(before).toMatchObject({ other_user: asker.uid, status: 0 });
  });

  it('a decline of a withdrawn request leaves the invitation as it is', async () => {
    const owner = await registerUser(server.url, 'Uma');
    const asker = await registerUser(server.url, 'Vic');
    const askerPairing = new InvitePairing(() => asker.client.documents);
    await askerPairing.sendRequest(owner.uid, asker.uid);
    await expect(askerPairing.cancelRequest(owner.uid, asker.uid)).resolves.toBe('cancelled');
    // After the withdrawal other_user is empty and no longer matches the asker, so decline answers
    // undefined and writes nothing. Status 0 below shows this, as a decline that went through
    // would leave 2.
    await expect(
      new InvitePairing(() => owner.client.documents).decline(owner.uid, asker.uid),
    ).resolves.toBeUndefined();
    expect(await readInvite(owner.client, owner.uid)).toMatchObject({ otherUser: '', status: 0 });
  });
});
