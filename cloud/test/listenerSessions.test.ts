// Listener sockets live no longer than the session they were opened with:
// they close at token expiry and at once when the account's sessions end,
// and a subscription ends when its document stops being readable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerSocketMessage } from '../../wire/protocol';
import type { SeededCouple, TestCloud } from './harness';
import { seedPartners, seedUser, signedInClient, startTestCloud } from './harness';
import { Timestamp } from '../../wire/values';

/**
 * One cloud serves the tests below, apart from the expiry test, which starts its own. Clock moves
 * on it add up and are never undone, so a later test runs with whatever earlier ones advanced.
 */
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => cloud.stop());

/**
 * A bare socket with its whole history: received messages are kept and never removed, so tests can
 * count them and can also show that something did not arrive.
 */
interface RawSocket {
  readonly messages: ServerSocketMessage[];
  /** The close code once the cloud has closed the socket. */
  readonly closed: Promise<number>;
  send(message: unknown): void;
  /**
   * Resolves with the earliest match in the whole history, including messages that came before the
   * call, and rejects after 15 seconds. A check must therefore tell the wanted message from older
   * ones of the same kind.
   */
  next(check: (message: ServerSocketMessage) => boolean): Promise<ServerSocketMessage>;
  close(): void;
}

/** A listener socket signed in with the token and subscribed to the path. */
async function listening(token: string, path: string, on: TestCloud = cloud): Promise<RawSocket> {
  const socket = new WebSocket(`${on.url.replace(/^http/, 'ws')}/ws`);
  const messages: ServerSocketMessage[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data: Buffer) => {
    // A frame may hold one message or an array of them. Both are flattened into one list, so
    // counts and order are per message and not per frame.
    const parsed = JSON.parse(data.toString()) as ServerSocketMessage | ServerSocketMessage[];
    messages.push(...(Array.isArray(parsed) ? parsed : [parsed]));
    // Waiters run once the whole frame is stored, and over a copy, because a satisfied waiter
    // removes itself from the set.
    for (const wake of [...waiters]) wake();
  });
  // Attached before the socket opens, so a close that comes during the handshake below is still
  // recorded.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const raw: RawSocket = {
    messages,
    closed,
    send: (message) => socket.send(JSON.stringify(message)),
    next: (check) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no such message')), 15_000);
        const look = () => {
          const found = messages.find(check);
          if (!found) return;
          clearTimeout(timer);
          waiters.delete(look);
          resolve(found);
        };
        // Registered before the first look: if the message is already there, that look takes the
        // waiter out again. The other order would leave a finished waiter in the set.
        waiters.add(look);
        look();
      }),
    close: () => socket.close(),
  };
  // Each step waits for its answer, so a returned socket already holds a "ready" and the first
  // "snap", and subscription id 1 is in use. Tests that count snapshots have to include that first
  // one.
  raw.send({ t: 'auth', token });
  await raw.next((m) => m.t === 'ready');
  raw.send({ t: 'sub', id: 1, path });
  await raw.next((m) => m.t === 'snap' && m.id === 1);
  return raw;
}

/**
 * Resolves with 'still open' on timeout instead of rejecting, so a failed expectation shows that
 * text where the close code should be. The promise itself is not cancelled.
 */
const within = <T>(promise: Promise<T>, ms: number): Promise<T | 'still open'> =>
  Promise.race([
    promise,
    new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms)),
  ]);

describe('listener sockets and the session', () => {
  // Shared by the tests in this block. The password test changes the second user's password, so
  // after it the seeded one no longer signs that user in; other tests that change passwords or end
  // a group seed their own pair.
  let couple: SeededCouple;
  beforeAll(async () => {
    couple = await seedPartners(cloud);
  });
  // A function because the couple is only assigned in beforeAll, after this block's body has run.
  const groupPath = () => `groups/${couple.groupId}`;

  it('close when the ID token expires, and deliver nothing after it', async () => {
    // Tokens last seconds on a cloud of its own (enough to sign up and listen on a busy
    // machine); this file's cloud keeps the usual hour.
    const shortLived = await startTestCloud({ idTokenLifetimeSeconds: 5 });
    try {
      const user = await seedUser(shortLived, 'short@example.test', 'secret-1');
      const path = `preferences/${user.uid}`;
      const socket = await listening(user.idToken, path, shortLived);
      // Nobody moves this cloud's clock, so the 5-second token runs out in real time and the
      // 10-second wait leaves room for it.
      expect(await within(socket.closed, 10_000)).toBe(4401);
      const delivered = socket.messages.length;
      // Written through the server's own store once the socket has closed, so the count taken just
      // before must stay the same.
      await shortLived.ctx.documents.set(path, { heading: 'after expiry' }, { merge: true });
      expect(socket.messages).toHaveLength(delivered);
    } finally {
      await shortLived.stop();
    }
  });

  it("close at once when the account's password changes elsewhere", async () => {
    const session = await signedInClient(cloud.url, couple.second);
    // Taken before the clock moves, so the raw socket below belongs to the older session while the
    // password is changed from the newer one.
    const token = await session.accounts.getIdToken();
    // Sessions started before the change, in an earlier second, are the ones it ends.
    cloud.clock.advance(1000);
    const other = await signedInClient(cloud.url, couple.second);
    const socket = await listening(token, groupPath());
    await other.accounts.updatePassword('a-new-password');
    // With tokens lasting an hour, a close within one second can only come from the password
    // change, not from expiry.
    expect(await within(socket.closed, 1000)).toBe(4401);
    session.close();
    other.close();
  });

  it('close at once when the account is deleted, before any further subscription', async () => {
    const pair = await seedPartners(cloud, ['Ivy', 'Jon']);
    const client = await signedInClient(cloud.url, pair.first);
    const socket = await listening(await client.accounts.getIdToken(), `groups/${pair.groupId}`);
    await client.accounts.deleteUser();
    expect(await within(socket.closed, 1000)).toBe(4401);
    client.close();
  });

  it('keep serving the session that changed the password, under its new token', async () => {
    const pair = await seedPartners(cloud, ['Kai', 'Lea']);
    const client = await signedInClient(cloud.url, pair.first);
    const headings: unknown[] = [];
    const stop = client.documents.onSnapshot(`groups/${pair.groupId}`, (snapshot) =>
      headings.push(snapshot.get('heading')),
    );
    // Waits for the first snapshot, so the subscription is known to be live before the password
    // changes.
    await expect.poll(() => headings.length).toBe(1);
    // Puts the client's sign-in in an earlier second than the change, so its old session is one
    // that the change ends and the client has to go on with the new token.
    cloud.clock.advance(1000);
    await client.accounts.updatePassword('another-password');
    await client.documents.set(`groups/${pair.groupId}`, { heading: 'still here' }, { merge: true });
    await expect.poll(() => headings.at(-1)).toBe('still here');
    stop();
    client.close();
  });

  it("end a subscription with permission-denied once the couple has ended, not deliver the group's chat", async () => {
    const pair = await seedPartners(cloud, ['Max', 'Nia']);
    const head = `messages/${pair.groupId}`;
    await cloud.ctx.documents.set(head, { last_message: 'hi' });
    const socket = await listening(pair.second.idToken, head);
    await cloud.ctx.documents.update(`groups/${pair.groupId}`, { deleted: true, deleted_by: pair.first.uid });
    await cloud.ctx.documents.set(head, { last_message: 'after the end' });
    const ended = await socket.next((m) => m.t === 'err' && m.id === 1);
    expect(ended).toMatchObject({ code: 'permission-denied' });
    // The one snapshot is the initial one from subscribing; the write made after the group was
    // marked deleted must not add a second.
    expect(socket.messages.filter((m) => m.t === 'snap')).toHaveLength(1);
    socket.close();
  });

  it("answer a query as the session's user, and none once the session has ended", async () => {
    const pair = await seedPartners(cloud, ['Qin', 'Rae']);
    const messages = `messages/${pair.groupId}/messages`;
    await cloud.ctx.documents.set(`${messages}/m1`, { timestamp: Timestamp.now(), text: 'hi' });
    const session = await signedInClient(cloud.url, pair.first);
    const token = await session.accounts.getIdToken();
    // Sessions started before the change, in an earlier second, are the ones it ends.
    cloud.clock.advance(1000);
    const other = await signedInClient(cloud.url, pair.first);
    const socket = await listening(token, `groups/${pair.groupId}`);
    // The id is typed unknown so that the malformed ids further down can be sent through the same
    // helper.
    const query = (id: unknown, collection = messages) =>
      socket.send({ t: 'query', id, collection, constraints: [] });
    query(1);
    expect(await socket.next((m) => m.t === 'rows' && m.id === 1)).toMatchObject({
      docs: [{ path: `${messages}/m1`, exists: true }],
    });
    // The shared couple's chat, of which this user is not a member. This refusal carries the
    // query's id, so it can be matched to its request.
    query(2, `messages/${couple.groupId}/messages`);
    expect(await socket.next((m) => m.t === 'refused' && m.id === 2)).toMatchObject({
      code: 'permission-denied',
    });
    // A missing id (JSON.stringify drops undefined), a string and a fraction. Each is answered
    // with a "fail", which is matched by position because there is no usable id to find it by.
    for (const id of [undefined, 'x', 1.5]) {
      const before = socket.messages.length;
      query(id);
      await expect.poll(() => socket.messages.length).toBeGreaterThan(before);
      expect(socket.messages.at(-1)).toMatchObject({ t: 'fail', code: 'invalid-argument' });
    }
    await other.accounts.updatePassword('a-new-password');
    // Sent right after the change, without waiting for the close, so the query competes with the
    // end of the session and must still get no rows.
    query(3);
    expect(await within(socket.closed, 1000)).toBe(4401);
    expect(socket.messages.some((m) => m.t === 'rows' && m.id === 3)).toBe(false);
    session.close();
    other.close();
  });

  it("send each later change of a watched collection's documents, to members only, until the couple ends", async () => {
    const [pair, others] = await Promise.all([
      seedPartners(cloud, ['Sol', 'Tam']),
      seedPartners(cloud, ['Uma', 'Vic']),
    ]);
    const messages = `messages/${pair.groupId}/messages`;
    // Exists before the watch starts, so it must not show up: a watch reports later changes, not
    // the current contents.
    await cloud.ctx.documents.set(`${messages}/before`, { text: 'before' });
    const socket = await listening(pair.first.idToken, `groups/${pair.groupId}`);
    const stranger = await listening(others.first.idToken, `groups/${others.groupId}`);
    for (const raw of [socket, stranger]) {
      raw.send({ t: 'watch', id: 2, collection: messages });
      // Messages are handled in order: the answer to this one means the watch is in place.
      raw.send({ t: 'sub', id: 3, path: `groups/${pair.groupId}` });
    }
    await socket.next((m) => m.t === 'snap' && m.id === 3);
    expect(await stranger.next((m) => m.t === 'err' && m.id === 2)).toMatchObject({
      code: 'permission-denied',
    });
    await cloud.ctx.documents.set(`${messages}/m1`, { text: 'one' });
    // Writes the parent document, which lies outside the watched collection. The watch must report
    // two changes, m1 set and m1 deleted, and not three.
    await cloud.ctx.documents.set(`messages/${pair.groupId}`, { last_message: 'm1' });
    await cloud.ctx.documents.delete(`${messages}/m1`);
    await expect.poll(() => socket.messages.filter((m) => m.t === 'snap' && m.id === 2).length).toBe(2);
    expect(
      socket.messages.flatMap((m) => (m.t === 'snap' && m.id === 2 ? [[m.doc.path, m.doc.exists]] : [])),
    ).toEqual([
      [`${messages}/m1`, true],
      [`${messages}/m1`, false],
    ]);
    await cloud.ctx.documents.update(`groups/${pair.groupId}`, { deleted: true, deleted_by: pair.first.uid });
    await cloud.ctx.documents.set(`${messages}/m2`, { text: 'after the end' });
    expect(await socket.next((m) => m.t === 'err' && m.id === 2)).toMatchObject({
      code: 'permission-denied',
    });
    expect(socket.messages.some((m) => m.t === 'snap' && m.doc.path === `${messages}/m2`)).toBe(false);
    socket.close();
    stranger.close();
  });

  it("signed in again as another user, start from no subscriptions: none of the first user's goes on", async () => {
    const [pair, others] = await Promise.all([
      seedPartners(cloud, ['Wes', 'Xia']),
      seedPartners(cloud, ['Yan', 'Zed']),
    ]);
    const socket = await listening(pair.first.idToken, `groups/${pair.groupId}`);
    socket.send({ t: 'auth', token: others.first.idToken });
    // The uid is needed because the first user's "ready" is still in the history and would match
    // at once.
    await socket.next((m) => m.t === 'ready' && m.uid === others.first.uid);
    const since = socket.messages.length;
    // The same id is free again for the new user.
    socket.send({ t: 'sub', id: 1, path: `groups/${others.groupId}` });
    // The path is checked for the same reason: the first user's snapshot also had id 1.
    await socket.next((m) => m.t === 'snap' && m.id === 1 && m.doc.path === `groups/${others.groupId}`);
    // The first user's group is written before the second's, so a subscription left over from the
    // first user would have something to deliver before 'yours' ends the wait.
    await cloud.ctx.documents.set(`groups/${pair.groupId}`, { heading: 'not yours' }, { merge: true });
    await cloud.ctx.documents.set(`groups/${others.groupId}`, { heading: 'yours' }, { merge: true });
    await socket.next((m) => m.t === 'snap' && m.doc.data?.heading === 'yours');
    // Two entries are expected, both for the second user's group: the initial snapshot and the
    // 'yours' change.
    expect(socket.messages.slice(since).map((m) => [m.t, m.t === 'snap' ? m.doc.path : ''])).toEqual([
      ['snap', `groups/${others.groupId}`],
      ['snap', `groups/${others.groupId}`],
    ]);
    socket.close();
  });

  it('answer an "unsub" with a missing or unknown id with a failure', async () => {
    const pair = await seedPartners(cloud, ['Ola', 'Pim']);
    const socket = await listening(pair.first.idToken, `groups/${pair.groupId}`);
    for (const message of [{ t: 'unsub' }, { t: 'unsub', id: 99 }, { t: 'unsub', id: 'x' }]) {
      // Counted before sending, because the failures from earlier rounds look the same and would
      // satisfy a search of the history.
      const before = socket.messages.length;
      socket.send(message);
      await expect.poll(() => socket.messages.length).toBeGreaterThan(before);
      expect(socket.messages.at(-1)).toMatchObject({ t: 'fail', code: 'invalid-argument' });
    }
    socket.send({ t: 'unsub', id: 1 });
    await cloud.ctx.documents.set(`groups/${pair.groupId}`, { heading: 'unwatched' }, { merge: true });
    // A subscription made after the change hears it; the ended one did not.
    socket.send({ t: 'sub', id: 2, path: `groups/${pair.groupId}` });
    await socket.next((m) => m.t === 'snap' && m.id === 2);
    // Id 1 appears once, from the initial subscribe. Had the unsub not taken effect, the
    // 'unwatched' write would have added another 1 before the 2.
    expect(socket.messages.filter((m) => m.t === 'snap').map((m) => m.t === 'snap' && m.id)).toEqual([1, 2]);
    socket.close();
  });
});
