// The presence server with real socket.io clients and real ID tokens: who is
// online, last-seen times, the partner-only relay, and who is refused.
import { get as httpGet } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { presenceRefusals } from '../../wire/presence';
import {
  clientFor,
  seedPartners,
  startTestCloud,
  type SeededCouple,
  type SeededUser,
  type TestCloud,
} from './harness';
import { presenceClients, type Recorded } from './presenceClients';

let cloud: TestCloud;
let presenceUrl: string;
let couple: SeededCouple;
/**
 * A second couple whose members are valid users of the same server, used to show that nothing
 * crosses from one group to another.
 */
let strangers: SeededCouple;
/**
 * Given as a function because presenceUrl has no value when this line runs; it is read later,
 * after beforeAll has set it.
 */
const { connect, joined, closeAll } = presenceClients(() => presenceUrl);

beforeAll(async () => {
  cloud = await startTestCloud();
  // This client is needed only to ask where the presence server is, so it is closed at once.
  const client = await clientFor(cloud.url);
  presenceUrl = await client.services.address('presence');
  client.close();
  couple = await seedPartners(cloud, ['Alice', 'Bob']);
  strangers = await seedPartners(cloud, ['Carol', 'Dan']);
});

// The couple is shared, so a connection left open would make a member already online in the next
// test and change its first answer.
afterEach(() => closeAll());

afterAll(async () => {
  await cloud.stop();
});

describe('presence server', () => {
  it('tells each partner when the other comes and goes, with the last-seen time', async () => {
    const { first: alice, second: bob, groupId } = couple;
    const a = await joined(alice, groupId);
    // The is_online of the answer is about the partner, not the one who joined, and is a string:
    // Alice comes first, so it is 'false'; Bob comes second and gets 'true'.
    expect(a.ready).toEqual({ is_online: 'false' });

    const b = await joined(bob, groupId);
    expect(b.ready).toEqual({ is_online: 'true' });
    expect(await a.client.next('online')).toBe('true');

    const before = Date.now();
    b.client.socket.disconnect();
    const offline = (await a.client.next('offline')) as { _seconds: number; _nanoseconds: number };
    // Seconds and nanoseconds are brought to whole milliseconds: 1700000000 s and 250999999 ns
    // give 1700000000250. Anything below a millisecond is dropped, and the lower bound below
    // allows one millisecond of slack.
    const seenMillis = offline._seconds * 1000 + Math.floor(offline._nanoseconds / 1e6);
    expect(seenMillis).toBeGreaterThanOrEqual(before - 1);
    expect(seenMillis).toBeLessThanOrEqual(Date.now());

    // Bob comes back later and asks: Alice is online. Alice leaves; Bob, joining anew, learns when.
    const again = await joined(bob, groupId);
    expect(again.ready).toEqual({ is_online: 'true' });
    a.client.socket.disconnect();
    // Kept whole, to be compared with what the server tells a later connection of Bob's.
    const aliceLeft = await again.client.next('offline');
    again.client.socket.disconnect();
    const late = await joined(bob, groupId);
    expect(late.ready).toEqual({ is_online: 'false' });
    // Joining says only that Alice is offline. This event asks about her, and the answer has to
    // carry the very time sent when she left, not the time of asking.
    late.client.socket.emit('user-connect', { user: bob.uid, group: groupId });
    expect(await late.client.next('offline')).toEqual(aliceLeft);
  });

  it('counts a user online while any of the user’s connections is', async () => {
    const { first: alice, second: bob, groupId } = couple;
    const tab1 = await joined(alice, groupId);
    const tab2 = await joined(alice, groupId);
    const b = await joined(bob, groupId);
    expect(b.ready).toEqual({ is_online: 'true' });
    // One of Alice's two connections ends. Bob must not hear of it, as she is still there through
    // the other.
    tab1.client.socket.disconnect();
    // Typing from the tab still open comes through, and no offline before or with it.
    tab2.client.socket.emit('user-typing', { user: alice.uid, group: groupId, typing: true });
    // Waiting for this event gives the check below a fixed point: an offline sent for the closed
    // tab ahead of it would already be among Bob's events.
    expect(await b.client.next('is-typing')).toBe('true');
    expect(b.client.events.map(([name]) => name)).not.toContain('offline');
    tab2.client.socket.disconnect();
    // Only with the last connection gone is Alice reported as offline.
    await b.client.next('offline');
  });

  it('relays typing and deletions to the partner only', async () => {
    const { first: alice, second: bob, groupId } = couple;
    const a = await joined(alice, groupId);
    const b = await joined(bob, groupId);
    // Carol and Dan send nothing. They are online in another group so that a relay reaching too
    // far would show up in their events.
    const carol = await joined(strangers.first, strangers.groupId);
    const dan = await joined(strangers.second, strangers.groupId);

    b.client.socket.emit('user-typing', { user: bob.uid, group: groupId, typing: true });
    expect(await a.client.next('is-typing')).toBe('true');
    b.client.socket.emit('user-typing', { user: bob.uid, group: groupId, typing: false });
    expect(await a.client.next('is-typing')).toBe('false');
    b.client.socket.emit('message-deleted', { user: bob.uid, group: groupId, message_id: 'm-42' });
    expect(await a.client.next('is-message-deleted')).toBe('m-42');
    // Sent in another's name, or before joining: dropped. The good event after each comes alone.
    a.client.socket.emit('user-typing', { user: bob.uid, group: groupId, typing: true });
    // Events of one socket keep their order. The one in Bob's name said true and this one says
    // false, so a first answer of 'false' means the other was dropped.
    a.client.socket.emit('user-typing', { user: alice.uid, group: groupId, typing: false });
    expect(await b.client.next('is-typing')).toBe('false');
    // A further connection of Alice's whose handshake succeeds but which has not joined: a valid
    // token alone must not be enough to relay.
    const unjoined = connect(alice.idToken);
    await new Promise((resolve) => unjoined.socket.once('connect', () => resolve(undefined)));
    unjoined.socket.emit('message-deleted', { user: alice.uid, group: groupId, message_id: 'm-1' });
    unjoined.socket.emit('join-presence', { user: alice.uid, group: groupId });
    // The join has to be finished before m-2 is sent, otherwise that message could be dropped like
    // m-1 and the test would wait in vain.
    await unjoined.next('user-ready');
    unjoined.socket.emit('message-deleted', { user: alice.uid, group: groupId, message_id: 'm-2' });
    expect(await b.client.next('is-message-deleted')).toBe('m-2');
    // Bob's answer shows that nothing of Alice's came back to her either.
    b.client.socket.emit('message-deleted', { user: bob.uid, group: groupId, message_id: 'm-43' });
    expect(await a.client.next('is-message-deleted')).toBe('m-43');

    // Leaves out presence events such as online, which also arrive here and have nothing to do
    // with relaying.
    const relayed = (client: Recorded) =>
      client.events.filter(([name]) => name === 'is-typing' || name === 'is-message-deleted');
    expect(relayed(b.client)).toEqual([
      ['is-typing', 'false'],
      ['is-message-deleted', 'm-2'],
    ]);
    // Bob's four: typing true, typing false, m-42 and m-43. An echo of Alice's own events would
    // raise the count.
    expect(relayed(a.client)).toHaveLength(4);
    expect([...relayed(carol.client), ...relayed(dan.client)]).toEqual([]);
  });

  it('relays only a document id as the deleted message, never a path, markup or control characters', async () => {
    const { first: alice, second: bob, groupId } = couple;
    const a = await joined(alice, groupId);
    const b = await joined(bob, groupId);
    // Besides paths and markup the list holds a null character, a right-to-left override, an empty
    // id, one of 129 characters and a number. The cast below lets the number past the type check,
    // as a client could send any value.
    for (const id of [
      '../../x',
      'a/b',
      '<img src=x onerror=alert(1)>',
      'm\u0000',
      'm\u202e1',
      '',
      'x'.repeat(129),
      42,
    ])
      b.client.socket.emit('message-deleted', { user: bob.uid, group: groupId, message_id: id as string });
    // Relayed in order: once the good one is in, every bad one before it would have been too.
    b.client.socket.emit('message-deleted', { user: bob.uid, group: groupId, message_id: 'Ab3_-x' });
    expect(await a.client.next('is-message-deleted')).toBe('Ab3_-x');
    expect(a.client.all('is-message-deleted')).toEqual(['Ab3_-x']);
  });

  // The table is built while the tests are collected, before beforeAll has seeded the couple. The
  // connections are therefore wrapped in functions and opened inside the test.
  it.each([
    ['no token', () => connect(undefined), presenceRefusals.noToken],
    ['a forged token', () => connect(forge(couple.first.idToken)), presenceRefusals.badToken],
    ['a token that is no JWT', () => connect('not-a-token'), presenceRefusals.badToken],
  ])('refuses the handshake with %s', async (_case, open, message) => {
    const client = open();
    expect(await client.next('connect_error')).toBe(message);
  });

  // A function for the same reason: the couples exist only once beforeAll has run.
  type JoinCase = () => { user: SeededUser; group: string; named: string };
  it.each<[string, JoinCase]>([
    [
      "a stranger's token in the couple's group",
      () => ({ user: strangers.first, group: couple.groupId, named: strangers.first.uid }),
    ],
    [
      'a member naming the partner as the user',
      () => ({ user: couple.first, group: couple.groupId, named: couple.second.uid }),
    ],
    [
      'a member naming another couple’s group',
      () => ({ user: couple.first, group: strangers.groupId, named: couple.first.uid }),
    ],
    [
      'a member naming a group that does not exist',
      () => ({ user: couple.first, group: 'no-such-group', named: couple.first.uid }),
    ],
  ])('refuses to join with %s', async (_case, args) => {
    const { user, group, named } = args();
    // Bob joins first as a witness, so that a refused join that was still announced would reach
    // him.
    const partner = await joined(couple.second, couple.groupId);
    // The token is valid in each case, so the handshake passes and the refusal has to come from
    // the join itself.
    const client = connect(user.idToken);
    client.socket.emit('join-presence', { user: named, group });
    // The reason socket.io gives when the server ends the connection on purpose, as opposed to a
    // lost connection.
    expect(await client.next('disconnect')).toBe('io server disconnect');
    expect(client.events.map(([name]) => name)).not.toContain('user-ready');
    // The member's own join after it is the only one the partner hears of.
    await joined(couple.first, couple.groupId);
    await partner.client.next('online');
    // The proper join gives one online event. A second would mean that the refused attempt had
    // been announced as well.
    expect(partner.client.all('online')).toHaveLength(1);
  });

  it('refuses a group that has been ended', async () => {
    // A couple of its own, since marking the shared group as deleted would break the other tests.
    const ended = await seedPartners(cloud, ['Eve', 'Finn']);
    await cloud.ctx.documents.set(`groups/${ended.groupId}`, { deleted: true }, { merge: true });
    const client = connect(ended.first.idToken);
    client.socket.emit('join-presence', { user: ended.first.uid, group: ended.groupId });
    expect(await client.next('disconnect')).toBe('io server disconnect');
  });
});

/** The same claims with a signature made up by the caller. */
function forge(token: string): string {
  // Header and payload stay as they were, so the claims still name a real user, and only the third
  // part of the JWT is replaced. The token can then be refused for its signature alone.
  const [header, payload] = token.split('.');
  return `${header}.${payload}.${Buffer.from('not the cloud’s signature').toString('base64url')}`;
}

describe('service addresses', () => {
  /** The presence address answered for a request with this Host header (fetch cannot set one). */
  const presenceFor = (host: string) =>
    new Promise<string>((resolve, reject) => {
      const { port } = new URL(cloud.url);
      const request = httpGet(
        { host: '127.0.0.1', port, path: '/api/services', headers: { host } },
        (response) => {
          let body = '';
          // The body may come in several chunks, so it is gathered here and parsed only at the
          // end.
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () =>
            resolve((JSON.parse(body) as { services: Record<string, string> }).services.presence!),
          );
        },
      );
      request.on('error', reject);
    });

  it.each([
    ['a name of its own', 'evil.example'],
    ['a long name', `${'a'.repeat(3000)}.example`],
    ['another address', '10.9.8.7:8080'],
  ])('answers its own address whatever the Host header says: %s', async (_case, host) => {
    // The answer must equal the address found in beforeAll, so neither the name nor the port of
    // the header may show up in it.
    expect(await presenceFor(host)).toBe(presenceUrl);
  });

  it('names the presence server on the host the caller used', async () => {
    const answer = (await (await fetch(`${cloud.url}/api/services`)).json()) as {
      services: Record<string, string>;
    };
    expect(answer.services.presence).toBe(presenceUrl);
    expect(new URL(presenceUrl).hostname).toBe('127.0.0.1');
    // Same host but another port: presence listens apart from the main address, so clients have to
    // ask for it.
    expect(new URL(presenceUrl).port).not.toBe(new URL(cloud.url).port);
    // The same server reached by another name for the loopback. Here the host does carry over into
    // the answer, unlike the foreign names tried above.
    const viaLocalhost = (await (
      await fetch(`${cloud.url.replace('127.0.0.1', 'localhost')}/api/services`)
    ).json()) as { services: Record<string, string> };
    expect(new URL(viaLocalhost.services.presence!).hostname).toBe('localhost');
  });
});
