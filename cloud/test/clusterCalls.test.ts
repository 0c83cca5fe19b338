// Call signalling across a cluster's nodes: partners seated on different
// nodes hear "ready", relays cross between them, and a member's newer call
// screen on another node takes the seat from the older one. An invitation made
// on one node is withdrawn when the caller's screen leaves on another. What a
// member whose token ran out was sent reaches it back on another node.
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CallClientToServerEvents, CallServerToClientEvents } from '../../wire/calls';
import { callInvitePath } from '../../wire/calls';
import type { DeviceTokenResponse, WirePushMessage } from '../../wire/messaging';
import { messagingSocketPath, messagingTokenPath } from '../../wire/messaging';
import { seedCoupleOnNodes, serviceOf } from './clusterCouples';
import { startClusterNodes, testEngines, type TestCluster } from './clusterNodes';
import type { RunningCloud } from '../src/server';
import { signedInClient, until, type SeededCouple, type SeededUser } from './harness';
import { recordedSocket, settle, type Recorded } from './recordedSocket';

/**
 * Socket.IO's client type takes the events it listens to first and those it emits second.
 */
type Client = Socket<CallServerToClientEvents, CallClientToServerEvents>;
type Phone = Recorded<Client>;

describe.skipIf(!testEngines())('call signalling across nodes', () => {
  let cluster: TestCluster;
  let couple: SeededCouple;
  // Each socket the tests make is handed this list, so cleanup reaches it even when a test fails
  // halfway.
  const opened: Client[] = [];

  beforeAll(async () => {
    cluster = await startClusterNodes(2);
    couple = await seedCoupleOnNodes(cluster.nodes);
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing out its sockets, so the next cleanup starts
    // afresh. The tests share one couple, so a screen left connected would still hold a seat in
    // the next test.
    for (const socket of opened.splice(0)) socket.disconnect();
    await settle();
  });

  afterAll(async () => {
    await cluster?.stop();
  });

  const identity = (user: SeededUser) => ({ user: user.uid, group: couple.groupId, token: user.idToken });

  /** Joins the couple's room on the node. */
  function join(node: number, user: SeededUser): Phone {
    // Returns without waiting for the server to handle the join; callers wait for "ready" where
    // the order matters.
    const phone = recordedSocket<Client>(
      serviceOf(cluster.nodes[node]!, 'calls'),
      { token: user.idToken },
      opened,
    );
    phone.socket.emit('join', identity(user));
    return phone;
  }

  it('says "ready" and relays offer, candidates, answer and hang-up between nodes', async () => {
    const { first: alice, second: bob } = couple;
    const a = join(0, alice);
    const b = join(1, bob);
    expect(await a.next('ready')).toBe('true');
    expect(await b.next('ready')).toBe('true');

    const offer = { sdp: 'v=0\r\n', type: 'offer', isAudioCall: false, isVideoCall: true, sessionId: 's-1' };
    // The sender's identity travels in the same object as the offer. The partner's copy is
    // compared with `toEqual`, so a token or user id passed along with it would fail the test.
    a.socket.emit('offer-server', { ...identity(alice), ...offer });
    for (const index of [0, 1, 2])
      a.socket.emit('candidate-server', {
        ...identity(alice),
        candidate: `candidate:${index} 1 udp 1 127.0.0.1 500${index} typ host`,
        sdpMid: String(index),
        sdpMLineIndex: index,
      });
    expect(JSON.parse((await b.next('offer')) as string)).toEqual(offer);
    // Takes the candidates one at a time, so indexes 0, 1 and 2 must arrive in the order they were
    // sent.
    for (const index of [0, 1, 2])
      expect(JSON.parse((await b.next('candidate')) as string)).toMatchObject({ sdpMLineIndex: index });
    b.socket.emit('answer-server', { ...identity(bob), sdp: 'v=0\r\n', type: 'answer' });
    expect(JSON.parse((await a.next('answer')) as string)).toEqual({ sdp: 'v=0\r\n', type: 'answer' });

    a.socket.emit('hangup-server', { ...identity(alice), hangup: true });
    expect(await b.next('hangup')).toBe('true');
    a.socket.disconnect();
    // The earlier "true" was already taken by `next`, so this is the news of the partner leaving,
    // separate from the hang-up before it.
    expect(await b.next('ready')).toBe('false');
  });

  it("gives the member's newer call screen on another node the seat and ends the older one", async () => {
    const { first: alice, second: bob } = couple;
    const older = join(0, alice);
    const b = join(1, bob);
    // Both must be seated before the newer screen joins; otherwise the two joins, on different
    // nodes, could be handled in either order.
    await older.next('ready');
    await b.next('ready');

    const newer = join(1, alice);
    expect(await newer.next('ready')).toBe('true');
    // The reason Socket.IO gives when the server itself ends the socket, which tells this apart
    // from a dropped connection.
    expect(await older.next('disconnect')).toBe('io server disconnect');
    // The partner's call goes on with the newer screen: no "false", and its events come through.
    newer.socket.emit('hangup-server', { ...identity(alice), hangup: true });
    expect(await b.next('hangup')).toBe('true');
    // Looks at the whole record: one "true" for the first pairing and one for the newer screen.
    // The hang-up was awaited first, so a "false" sent before it would show up here.
    expect(b.all('ready')).toEqual(['true', 'true']);
  });

  it("withdraws the invitation made through one node when the caller's screen leaves on the other", async () => {
    const { first: alice, second: bob, groupId } = couple;
    const [one, two] = cluster.nodes as [RunningCloud, RunningCloud];
    const registered = await fetch(`${one.url}${messagingTokenPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${bob.idToken}` },
      body: '{}',
    });
    const { token } = (await registered.json()) as DeviceTokenResponse;
    // The merge keeps the group's other fields, such as its members, which a plain set would
    // replace.
    for (const node of cluster.nodes)
      await node.ctx.documents.set(
        `groups/${groupId}`,
        { notification_tokens: ['', token] },
        { merge: true },
      );

    const query = new URLSearchParams({ user: alice.uid, group: groupId, audio: '1' });
    const invited = await fetch(`${one.url}${callInvitePath}?${query.toString()}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.idToken}` },
    });
    expect(invited.status).toBe(200);
    // The caller's screen is seated on the other node (the server acknowledges the join once handled), then leaves.
    const screen = recordedSocket<Client>(serviceOf(two, 'calls'), { token: alice.idToken }, opened);
    // Waits for the acknowledgement, because a disconnect that overtook the join would leave no
    // seat to give up, and so nothing to withdraw the invitation. The cast adds the callback that
    // the typed events don't declare.
    await new Promise((resolve) => {
      (screen.socket.emit as (name: string, payload: unknown, ack: () => void) => void)(
        'join',
        identity(alice),
        () => resolve(undefined),
      );
    });
    screen.socket.disconnect();

    // Bob's app opens: the cancellation reaches it, whether it replaced the waiting invitation or follows it.
    const device = recordedSocket(two.url, { idToken: bob.idToken, deviceToken: token }, opened, {
      path: messagingSocketPath,
    });
    // A message without an action counts as the invitation, so the list may read "invite,
    // cancel_call" or just "cancel_call".
    const actions = () => device.all('message').map((m) => (m as WirePushMessage).data.action ?? 'invite');
    await until(actions, (seen) => seen.includes('cancel_call'), 'the withdrawal');
    // The cancellation must also come last: an invitation after it would leave the phone with a
    // call that is already over.
    expect(actions().at(-1)).toBe('cancel_call');
  });
});

describe.skipIf(!testEngines())('call signalling across nodes while a token runs out', () => {
  // Short enough for a test to sit through, and used for the wait below as well, so the two can't
  // drift apart.
  const lifetimeSeconds = 3;
  let cluster: TestCluster;
  const opened: Client[] = [];

  beforeAll(async () => {
    // A cluster of its own, since tokens this short would run out in the middle of the other
    // tests.
    cluster = await startClusterNodes(2, { idTokenLifetimeSeconds: lifetimeSeconds });
  });

  afterAll(async () => {
    for (const socket of opened.splice(0)) socket.disconnect();
    await cluster?.stop();
  });

  /** Joins on the node with a token fetched just now. */
  async function join(
    node: number,
    user: SeededUser,
    group: string,
  ): Promise<{ phone: Phone; token: string }> {
    // A token from when the couple was seeded may have run out by now, so each join fetches its
    // own. The client is closed either way; the phone has its own socket and stays connected.
    const client = await signedInClient(cluster.nodes[node]!.url, user);
    try {
      const token = await client.accounts.getIdToken();
      const phone = recordedSocket<Client>(serviceOf(cluster.nodes[node]!, 'calls'), { token }, opened);
      phone.socket.emit('join', { user: user.uid, group, token });
      return { phone, token };
    } finally {
      client.close();
    }
  }

  it('keeps what was sent on one node for a partner whose token ran out on the other, until it is back on the first', async () => {
    const pair = await seedCoupleOnNodes(cluster.nodes, ['Ivy', 'Joe']);
    const gone = await join(1, pair.second, pair.groupId);
    // Waits up to five seconds, the three of the token's lifetime and two to spare, for the
    // connection to be cut.
    expect(await gone.phone.next('disconnect', (lifetimeSeconds + 2) * 1000)).toBe('transport close');

    // Ivy joins only after Joe is gone, so her own token is still fresh for the offer and the
    // hang-up.
    const ivy = await join(0, pair.first, pair.groupId);
    const id = { user: pair.first.uid, group: pair.groupId, token: ivy.token };
    ivy.phone.socket.emit('offer-server', {
      ...id,
      sdp: 'v=0\r\n',
      type: 'offer',
      isAudioCall: true,
      isVideoCall: false,
      sessionId: 's-2',
    });
    // Acknowledged once handled: the hang-up waits before the partner is back.
    await (
      ivy.phone.socket.timeout(5000).emitWithAck as (name: string, payload: unknown) => Promise<unknown>
    ).call(ivy.phone.socket, 'hangup-server', { ...id, hangup: true });
    // Joe was on node 1 before and comes back on node 0, where the offer and hang-up were sent.
    const back = await join(0, pair.second, pair.groupId);
    expect(await back.phone.next('hangup')).toBe('true');
    // The hang-up was awaited first, so the list is complete up to it: the offer must come before
    // it, and neither may appear twice.
    expect(back.phone.names().filter((name) => name !== 'connect')).toEqual(['ready', 'offer', 'hangup']);
  });
});
