// The call-signalling server with two real socket.io clients per couple and
// real ID tokens: seats and "ready", partner-only relays without the token,
// who is refused, and connections that live no longer than their session.
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CallClientToServerEvents, CallServerToClientEvents } from '../../wire/calls';
import { callRefusals } from '../../wire/calls';
import {
  clientFor,
  seedPartners,
  signedInClient,
  startTestCloud,
  until,
  type SeededCouple,
  type SeededUser,
  type TestCloud,
} from './harness';
import { forge, recordedSocket, settle, type Recorded } from './recordedSocket';

/**
 * The socket.io client type takes the events it hears first and those it sends second.
 */
type Client = Socket<CallServerToClientEvents, CallClientToServerEvents>;
/**
 * A socket together with a record of what it heard. `next` takes the events of one name in turn,
 * while `all`, `names` and `events` still show those already taken, so a test can wait for an
 * event and count it afterwards.
 */
type Phone = Recorded<Client>;

let cloud: TestCloud;
let callsUrl: string;
let couple: SeededCouple;
let strangers: SeededCouple;
/**
 * Handed to `recordedSocket` with each connection made here, so that `afterEach` can end them all,
 * including those to the short-lived cloud.
 */
const opened: Client[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  const client = await clientFor(cloud.url);
  callsUrl = await client.services.address('calls');
  client.close();
  couple = await seedPartners(cloud, ['Alice', 'Bob']);
  strangers = await seedPartners(cloud, ['Carol', 'Dan']);
});

afterEach(async () => {
  // The tests reuse the same couples. The pause after disconnecting lets the server free the
  // seats; a seat still held would give the next test a "ready" it does not expect.
  for (const socket of opened.splice(0)) socket.disconnect();
  await settle();
});

afterAll(async () => {
  await cloud.stop();
});

/**
 * Without a token the handshake carries no `token` key at all, which is a different case from an
 * empty or wrong one.
 */
const connect = (token: string | undefined): Phone =>
  recordedSocket<Client>(callsUrl, token === undefined ? {} : { token }, opened);

/**
 * These fields go with every event and not just with the join, because the server checks each
 * event on its own.
 */
const identity = (user: SeededUser, group: string) => ({ user: user.uid, group, token: user.idToken });

/** Connects and joins; the server says nothing until the partner is seated too. */
function join(user: SeededUser, group: string): Phone {
  // There is no wait for the connection: the client buffers the join and sends it once the
  // handshake is through.
  const phone = connect(user.idToken);
  phone.socket.emit('join', identity(user, group));
  return phone;
}

/**
 * Returns only after both sides heard "true", so a test can relay at once. Those two "ready"
 * events are taken by then, and the next one a test waits for is a new change.
 */
async function seatedCouple(pair: SeededCouple = couple): Promise<{ a: Phone; b: Phone }> {
  const a = join(pair.first, pair.groupId);
  const b = join(pair.second, pair.groupId);
  expect(await a.next('ready')).toBe('true');
  expect(await b.next('ready')).toBe('true');
  return { a, b };
}

/**
 * Exactly the fields a relayed offer has, in the order they are relayed. One test compares the
 * JSON text, so reordering the keys here would make it fail.
 */
const offer = {
  sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n',
  type: 'offer',
  isAudioCall: false,
  isVideoCall: true,
  sessionId: 'session-1',
};

describe('call signalling server', () => {
  it('says "true" to both once both are seated, "false" to the one left', async () => {
    const a = join(couple.first, couple.groupId);
    await settle();
    // Checked after a pause, since an event that must not come can only be ruled out by giving it
    // time.
    expect(a.all('ready')).toEqual([]);
    const b = join(couple.second, couple.groupId);
    expect(await a.next('ready')).toBe('true');
    expect(await b.next('ready')).toBe('true');
    // The first member stays connected throughout and hears the partner leave and return without
    // joining again.
    b.socket.disconnect();
    expect(await a.next('ready')).toBe('false');
    // The partner's next call screen seats again.
    const again = join(couple.second, couple.groupId);
    expect(await a.next('ready')).toBe('true');
    expect(await again.next('ready')).toBe('true');
  });

  it('relays the hang-up a page sends just before its connection ends, then says it left', async () => {
    const { a, b } = await seatedCouple();
    a.socket.emit('hangup-server', { ...identity(couple.first, couple.groupId), hangup: true });
    // Follows with no wait, so the connection may end while the server is still handling the
    // hang-up. The partner has to get it all the same, or their call would end without a reason.
    a.socket.disconnect();
    expect(await b.next('hangup')).toBe('true');
    expect(await b.next('ready')).toBe('false');
  });

  it('relays each event to the partner alone, as the protocol has it and without the token', async () => {
    const { a, b } = await seatedCouple();
    // A second seated couple, there only to show at the end that nothing crosses from one group to
    // another.
    const other = await seatedCouple(strangers);
    const from = identity(couple.first, couple.groupId);
    // The additional key must be gone on the partner's side. The cast lets the test send a payload
    // that the event types forbid.
    a.socket.emit('offer-server', { ...from, ...offer, extra: 'not relayed' } as never);
    for (let i = 0; i < 5; i++)
      a.socket.emit('candidate-server', {
        ...from,
        candidate: `candidate:${i} 1 udp 2122260223 127.0.0.1 5000${i} typ host`,
        sdpMid: '0',
        sdpMLineIndex: 0,
      });
    b.socket.emit('answer-server', {
      ...identity(couple.second, couple.groupId),
      sdp: 'v=0\r\n',
      type: 'answer',
    });
    b.socket.emit('hangup-server', { ...identity(couple.second, couple.groupId), hangup: true });

    // Payloads arrive as JSON text. Comparing the text itself shows that neither the additional
    // key nor user, group or token came along.
    expect(await b.next('offer')).toBe(JSON.stringify(offer));
    expect(await a.next('answer')).toBe(JSON.stringify({ sdp: 'v=0\r\n', type: 'answer' }));
    expect(await a.next('hangup')).toBe('true');
    await until(() => b.all('candidate').length >= 5, 'the candidates');
    // In the order sent, each with exactly the three keys.
    expect(b.all('candidate').map((text) => JSON.parse(text as string) as unknown)).toEqual(
      [0, 1, 2, 3, 4].map((i) => ({
        candidate: `candidate:${i} 1 udp 2122260223 127.0.0.1 5000${i} typ host`,
        sdpMid: '0',
        sdpMLineIndex: 0,
      })),
    );
    const everything = [...a.events, ...b.events].map(([, payload]) => String(JSON.stringify(payload)));
    // Searching for the last twenty characters would also find a token passed on with its
    // beginning cut off.
    expect(everything.some((text) => text.includes(couple.first.idToken.slice(-20)))).toBe(false);
    expect(a.all('offer')).toEqual([]);
    expect(b.all('answer')).toEqual([]);
    const relayedNames = ['offer', 'answer', 'candidate', 'hangup'];
    // "ready" is filtered out of the comparison because the other couple rightly heard it when
    // they were seated.
    expect([...other.a.events, ...other.b.events].filter(([name]) => relayedNames.includes(name))).toEqual(
      [],
    );
  });

  it('relays a candidate only with a small whole media-line index', async () => {
    const { a, b } = await seatedCouple();
    const from = identity(couple.first, couple.groupId);
    const candidate = (sdpMLineIndex: unknown) => ({
      ...from,
      candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
      sdpMid: '0',
      sdpMLineIndex,
    });
    // Being a number is not enough. 1e300 is whole but far too large, and 64 is refused although
    // it is small. `MAX_SAFE_INTEGER + 2` cannot be represented and rounds to 9007199254740992,
    // which still counts as whole. The string '0' must not be converted to a number.
    for (const index of [1e300, -1, 1.5, 64, Number.MAX_SAFE_INTEGER + 2, '0', null])
      a.socket.emit('candidate-server', candidate(index) as never);
    // Relayed in order: once the good one is in, every bad one before it would have been too.
    a.socket.emit('candidate-server', candidate(1) as never);
    expect(JSON.parse((await b.next('candidate')) as string)).toMatchObject({ sdpMLineIndex: 1 });
    expect(b.all('candidate')).toHaveLength(1);
  });

  // Each case turns a valid identity into one with a single fault. They are functions because
  // tokens and ids exist only once `beforeAll` has run.
  it.each<[string, (from: ReturnType<typeof identity>) => Record<string, unknown>]>([
    ['a forged token', (from) => ({ ...from, token: forge(couple.first.idToken) })],
    ["the partner's token", (from) => ({ ...from, token: couple.second.idToken })],
    ['no token', ({ user, group }) => ({ user, group })],
    ["the partner's name", (from) => ({ ...from, user: couple.second.uid })],
    ["another couple's group", (from) => ({ ...from, group: strangers.groupId })],
  ])('drops an event with %s', async (_case, payloadOf) => {
    const { a, b } = await seatedCouple();
    // The connection itself is properly seated, so a drop can only come from the check of the
    // single event.
    const bad = payloadOf(identity(couple.first, couple.groupId));
    a.socket.emit('offer-server', { ...bad, ...offer } as never);
    a.socket.emit('candidate-server', {
      ...bad,
      candidate: 'candidate:9',
      sdpMid: '0',
      sdpMLineIndex: 0,
    } as never);
    a.socket.emit('hangup-server', { ...bad, hangup: true } as never);
    // The bad offers carry 'session-1', this one 'x'. Events are relayed in order, so an 'x'
    // arriving first shows that the bad offer sent earlier was dropped, with no need to wait for a
    // timeout.
    a.socket.emit('offer-server', { ...identity(couple.first, couple.groupId), ...offer, sessionId: 'x' });
    // The good event after the bad ones comes through alone, and the partner's
    // answer to it shows that nothing bounced back to the sender either.
    expect(JSON.parse((await b.next('offer')) as string)).toMatchObject({ sessionId: 'x' });
    b.socket.emit('answer-server', {
      ...identity(couple.second, couple.groupId),
      sdp: 'v=0\r\n',
      type: 'answer',
    });
    await a.next('answer');
    expect(b.all('offer')).toHaveLength(1);
    expect([...b.names(), ...a.names()].filter((name) => ['candidate', 'hangup'].includes(name))).toEqual([]);
    expect(a.all('offer')).toEqual([]);
  });

  // Plain values will do in this table, since `offer` is a constant and the identity is added in
  // the test. Here the sender is in order and only the content is wrong.
  it.each<[string, Record<string, unknown>]>([
    ['a session id with a slash', { ...offer, sessionId: 'a/b' }],
    ['an answer sent as an offer', { ...offer, type: 'answer' }],
    ['a call kind that is no boolean', { ...offer, isVideoCall: 'true' }],
    ['no session description', { ...offer, sdp: '' }],
  ])('drops an offer with %s', async (_case, bad) => {
    const { a, b } = await seatedCouple();
    a.socket.emit('offer-server', { ...identity(couple.first, couple.groupId), ...bad } as never);
    // The valid offer marks the end: once it is in, a bad one that got through would already be
    // counted.
    a.socket.emit('offer-server', { ...identity(couple.first, couple.groupId), ...offer, sessionId: 'x' });
    expect(JSON.parse((await b.next('offer')) as string)).toMatchObject({ sessionId: 'x' });
    expect(b.all('offer')).toHaveLength(1);
  });

  // Opened by a function so that each connection starts inside its own test, when the token to
  // forge exists.
  it.each([
    ['no token', () => connect(undefined), callRefusals.noToken],
    ['a forged token', () => connect(forge(couple.first.idToken)), callRefusals.badToken],
  ])('refuses the handshake with %s', async (_case, open, message) => {
    // A refused handshake never connects; the client learns the reason only as the message of
    // `connect_error`. It is compared with the shared wire constants.
    expect(await open().next('connect_error')).toBe(message);
  });

  // `user` opens the connection and `payload` is what it then claims in the join. Keeping them
  // apart lets a valid connection send a false join.
  type JoinCase = () => { user: SeededUser; payload: Record<string, unknown> };
  it.each<[string, JoinCase]>([
    [
      'a third account in the couple’s room',
      () => ({ user: strangers.first, payload: identity(strangers.first, couple.groupId) }),
    ],
    [
      'a member naming the partner',
      () => ({
        user: couple.first,
        payload: { ...identity(couple.first, couple.groupId), user: couple.second.uid },
      }),
    ],
    [
      'a join whose token is forged',
      () => ({
        user: couple.first,
        payload: { ...identity(couple.first, couple.groupId), token: forge(couple.first.idToken) },
      }),
    ],
    [
      "a join with the partner's token",
      () => ({
        user: couple.first,
        payload: { ...identity(couple.first, couple.groupId), token: couple.second.idToken },
      }),
    ],
    [
      'a group that does not exist',
      () => ({ user: couple.first, payload: identity(couple.first, 'no-such-group') }),
    ],
  ])('refuses to seat %s', async (_case, args) => {
    const { user, payload } = args();
    // The partner joins the couple's room first, so an intruder wrongly seated there would set off
    // "ready" on both sides.
    const partner = join(couple.second, couple.groupId);
    // The handshake uses the user's own valid token and succeeds, which leaves the join as the
    // only thing to refuse.
    const intruder = connect(user.idToken);
    intruder.socket.emit('join', payload as never);
    // The reason socket.io gives when the server ends the socket on purpose. A client does not
    // reconnect by itself after it, unlike after 'transport close'.
    expect(await intruder.next('disconnect')).toBe('io server disconnect');
    // The intruder's events reach nobody either.
    await settle();
    expect(intruder.all('ready')).toEqual([]);
    expect(partner.all('ready')).toEqual([]);
  });

  it("gives the member's newer call screen the seat and ends the older one", async () => {
    const { a, b } = await seatedCouple();
    const newer = join(couple.first, couple.groupId);
    expect(await a.next('disconnect')).toBe('io server disconnect');
    // Comes at once because the partner never left. The hang-up that follows shows that the new
    // screen can relay from the seat it took over.
    expect(await newer.next('ready')).toBe('true');
    newer.socket.emit('hangup-server', { ...identity(couple.first, couple.groupId), hangup: true });
    expect(await b.next('hangup')).toBe('true');
  });
});

describe('call connections and the end of a session', () => {
  it('closes at once when the account is disabled; the partner is told and the token opens nothing more', async () => {
    // A pair of its own, since the disabled account could not be used by any other test.
    const pair = await seedPartners(cloud, ['Eve', 'Finn']);
    const { a, b } = await seatedCouple(pair);
    await cloud.ctx.accounts.setDisabled(pair.first.uid, true);
    // Only the transport closes: the app's client would come back with a fresh token, had it one.
    expect(await a.next('disconnect')).toBe('transport close');
    expect(await b.next('ready')).toBe('false');
    // The token is one that had opened a connection moments before; disabling the account is what
    // makes it worthless.
    expect(await connect(pair.first.idToken).next('connect_error')).toBe(callRefusals.badToken);
  });
});

describe('call connections and the token running out', () => {
  // Tests here really wait for the expiry, so the lifetime is short, yet long enough to join and
  // send an invitation first. Waits allow two seconds more: (3 + 2) * 1000 = 5000 ms. A separate
  // cloud keeps these tokens from running out under the other tests.
  const lifetimeSeconds = 3;
  let shortLived: TestCloud;
  let url = '';

  beforeAll(async () => {
    shortLived = await startTestCloud({ idTokenLifetimeSeconds: lifetimeSeconds });
    const client = await clientFor(shortLived.url);
    url = await client.services.address('calls');
    client.close();
  });
  afterAll(async () => shortLived.stop());

  it('closes at expiry without withdrawing the ringing invitation, and the fresh connection takes the seat again', async () => {
    const pair = await seedPartners(shortLived, ['Gus', 'Hal']);
    // No device ever opens this token. The group only needs an entry for the partner so that an
    // invitation can be sent, and the pushes are read where they leave the server.
    await shortLived.ctx.documents.update(`groups/${pair.groupId}`, {
      notification_tokens: ['', 'hal-device'],
    });
    // One word per push: 'call' for an invitation, otherwise the action, such as 'cancel_call'.
    const pushes: string[] = [];
    shortLived.ctx.push.onSent((token, message) => {
      if (token === 'hal-device') pushes.push(message.data.tab ?? message.data.action ?? '');
    });
    // Both stay signed in for the whole test, because the caller needs another token after the
    // first has run out.
    const gus = await signedInClient(shortLived.url, pair.first);
    const hal = await signedInClient(shortLived.url, pair.second);
    try {
      // Asks for the token on each call and uses it for both handshake and join, so a call made
      // after the expiry connects with a fresh one.
      const phone = async (client: typeof gus, user: SeededUser) => {
        const token = await client.accounts.getIdToken();
        const recorded = recordedSocket<Client>(url, { token }, opened);
        recorded.socket.emit('join', { user: user.uid, group: pair.groupId, token });
        return recorded;
      };
      const caller = await phone(gus, pair.first);
      const invited = await fetch(
        `${shortLived.url}/call?user=${pair.first.uid}&group=${pair.groupId}&audio=1`,
        { method: 'POST', headers: { authorization: `Bearer ${await gus.accounts.getIdToken()}` } },
      );
      expect(invited.status).toBe(200);

      expect(await caller.next('disconnect', (lifetimeSeconds + 2) * 1000)).toBe('transport close');
      await settle();
      // The pause leaves time for a withdrawal to be sent. A caller who really leaves would add
      // 'cancel_call' here; an expired token must not, or the partner's device would stop ringing
      // in the middle of the call.
      expect(pushes).toEqual(['call']);

      // Back with a fresh token, the caller is seated for the partner who answers.
      await phone(gus, pair.first);
      const callee = await phone(hal, pair.second);
      // The partner hears "true" only if the caller holds the seat again, so this proves the
      // second join as well.
      expect(await callee.next('ready')).toBe('true');
      expect(pushes).toEqual(['call']);
    } finally {
      gus.close();
      hal.close();
    }
  });

  /** Sends the event and waits for the server to have handled it. */
  const taken = (phone: Phone, event: string, data: unknown) =>
    (phone.socket.timeout(5000).emitWithAck as (event: string, data: unknown) => Promise<unknown>).call(
      phone.socket,
      event,
      data,
    );

  /** A call screen's connection, joined with a token fetched just now by a fresh sign-in. */
  async function freshPhone(user: SeededUser, group: string): Promise<Phone> {
    // Signing in anew gives a token with its full lifetime ahead. The client can be closed
    // straight away, as the recorded socket has its own connection and already holds the token.
    const client = await signedInClient(shortLived.url, user);
    try {
      const token = await client.accounts.getIdToken();
      const recorded = recordedSocket<Client>(url, { token }, opened);
      recorded.socket.emit('join', { user: user.uid, group, token });
      return recorded;
    } finally {
      client.close();
    }
  }

  it('keeps what a partner whose token ran out was sent, and gives it, in order, to its next join only', async () => {
    const pair = await seedPartners(shortLived, ['Ida', 'Jon']);
    // The partner's connection runs to its expiry before the other member joins. Joined together,
    // both tokens would run out at about the same time and nobody would be left to send.
    const gone = await freshPhone(pair.second, pair.groupId);
    expect(await gone.next('disconnect', (lifetimeSeconds + 2) * 1000)).toBe('transport close');

    // Jon is between the close and his rejoin: Ida's offer and hang-up wait for him.
    const ida = await freshPhone(pair.first, pair.groupId);
    // The token is read back from the socket, since `freshPhone` returns only the phone. All that
    // this member sends below has to happen within the three seconds of that token.
    const id = {
      user: pair.first.uid,
      group: pair.groupId,
      token: (ida.socket.auth as { token: string }).token,
    };
    ida.socket.emit('offer-server', { ...id, ...offer });
    // Waits for the acknowledgement, so the hang-up is handled while the partner is still away.
    // Otherwise the rejoin could overtake it and the test would see an ordinary relay. The offer
    // needs no wait of its own, having gone out earlier on the same connection.
    await taken(ida, 'hangup-server', { ...id, hangup: true });
    const back = await freshPhone(pair.second, pair.groupId);
    expect(await back.next('hangup')).toBe('true');
    // The exact list shows that "ready" comes before the kept events and that these keep their
    // order.
    expect(back.names().filter((name) => name !== 'connect')).toEqual(['ready', 'offer', 'hangup']);
    expect(JSON.parse(back.all('offer')[0] as string)).toMatchObject({ sessionId: offer.sessionId });

    // Jon leaves for good, then opens a new call screen: Ida's hang-up meanwhile is not kept for it.
    back.socket.disconnect();
    // This "true" dates from the partner's rejoin and had not been taken yet. The "false" after it
    // tells that the server has noticed the departure, so the next hang-up is sent to an empty
    // seat.
    expect(await ida.next('ready')).toBe('true');
    expect(await ida.next('ready')).toBe('false');
    await taken(ida, 'hangup-server', { ...id, hangup: true });
    const later = await freshPhone(pair.second, pair.groupId);
    expect(await later.next('ready')).toBe('true');
    // A marker: anything kept for the new screen would arrive before this candidate. The list
    // below therefore shows, without a pause, that the hang-up was not kept.
    ida.socket.emit('candidate-server', { ...id, candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
    await later.next('candidate');
    expect(later.names().filter((name) => name !== 'connect')).toEqual(['ready', 'candidate']);
  });
});
