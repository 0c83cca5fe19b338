// Accounts on a cluster of two nodes: a session made on one is good on the
// other, an account change on one is seen by the other before its next
// request, sign-in attempts are counted once for all nodes, and what an
// account leaves behind goes for every node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SessionResponse } from '../../wire/protocol';
import { messagingTokenPath } from '../../wire/messaging';
import { DeviceTokens } from '../src/messaging/deviceTokens';
import type { RunningCloud } from '../src/server';
import type { TestCluster } from './clusterNodes';
import { startClusterNodes, testEngines } from './clusterNodes';
import { until } from './until';

/**
 * The HTTP status and the parsed body are kept side by side. `code` is undefined unless the body
 * carries an `error` object, so a test can check a refusal by its code alone.
 */
interface Answer<T> {
  status: number;
  body: T;
  code?: string;
}

/**
 * Doesn't throw on an error status, so a test can assert on a refusal as easily as on a success.
 * The body must be JSON either way, because parsing it is what yields both `body` and `code`.
 */
async function call<T = Record<string, unknown>>(
  node: RunningCloud,
  path: string,
  body: unknown,
  idToken?: string,
): Promise<Answer<T>> {
  const response = await fetch(`${node.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T & { error?: { code: string } };
  return { status: response.status, body: answer, code: answer.error?.code };
}

/**
 * For the steps a test depends on: anything but a 200 throws here with the path and error code,
 * instead of surfacing later as a missing token.
 */
const session = async (node: RunningCloud, path: string, body: unknown): Promise<SessionResponse> => {
  const answer = await call<SessionResponse>(node, path, body);
  if (answer.status !== 200) throw new Error(`${path}: ${answer.code}`);
  return answer.body;
};

/**
 * The tests share one cluster and leave accounts behind, so no address may come up twice. The
 * counter keeps two addresses apart even when both are made within the same millisecond.
 */
let count = 0;
const freshEmail = () => `node-user-${Date.now()}-${++count}@example.test`;
const password = 'secret-one-1';

/** A listener socket on the node, signed in with the token and subscribed to the user's preferences. */
async function listener(node: RunningCloud, idToken: string, uid: string) {
  const socket = new WebSocket(`${node.url.replace(/^http/, 'ws')}/ws`);
  const messages: { t: string; id?: number }[] = [];
  // A frame holds either one message or an array of them; both end up in one flat list, in order
  // of arrival.
  socket.on('message', (data: Buffer) => {
    const parsed = JSON.parse(data.toString()) as typeof messages | (typeof messages)[number];
    messages.push(...(Array.isArray(parsed) ? parsed : [parsed]));
  });
  // Hooked up before the socket opens, so a close is remembered whenever it comes: a test that
  // awaits `closed` late still gets the code.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const send = (message: unknown) => socket.send(JSON.stringify(message));
  // Searches everything received so far, not just what comes after the call. A subscription id
  // must therefore be new to this socket, or the wait ends at once on the old snapshot.
  const next = (check: (m: (typeof messages)[number]) => boolean) => until(() => messages.some(check));
  const subscribe = async (id: number) => {
    send({ t: 'sub', id, path: `preferences/${uid}` });
    await next((m) => m.t === 'snap' && m.id === id);
  };
  const auth = async (token: string) => {
    // Counts the "ready" messages before sending, so that a second sign-in on the same socket
    // waits for its own answer: with one already received, it waits until there are two.
    const readies = messages.filter((m) => m.t === 'ready').length;
    send({ t: 'auth', token });
    await until(() => messages.filter((m) => m.t === 'ready').length > readies);
  };
  await auth(idToken);
  await subscribe(1);
  return { closed, auth, subscribe, close: () => socket.close() };
}

describe.skipIf(!testEngines())('accounts on two nodes', () => {
  let cluster: TestCluster;
  let one: RunningCloud;
  let two: RunningCloud;
  beforeAll(async () => {
    cluster = await startClusterNodes(2);
    [one, two] = cluster.nodes as [RunningCloud, RunningCloud];
  }, 60_000);
  // If starting the cluster failed, `cluster` is still undefined, and the optional call keeps that
  // first error from being joined by a second one.
  afterAll(async () => cluster?.stop());

  it('takes a session made on one node on the other: sign-in, token and refresh', async () => {
    const email = freshEmail();
    const signedUp = await session(one, '/api/accounts/signUp', { email, password });
    const lookedUp = await call<{ user: { uid: string } }>(two, '/api/accounts/lookup', {}, signedUp.idToken);
    expect(lookedUp.body.user.uid).toBe(signedUp.user.uid);

    const signedIn = await session(two, '/api/accounts/signIn', { email, password });
    expect(signedIn.user.uid).toBe(signedUp.user.uid);
    expect((await call(one, '/api/accounts/lookup', {}, signedIn.idToken)).status).toBe(200);
    const refreshed = await session(two, '/api/accounts/refresh', { refreshToken: signedUp.refreshToken });
    expect((await call(one, '/api/accounts/lookup', {}, refreshed.idToken)).status).toBe(200);
  });

  // Each entry gets the node to make the change on and a session made there. The name completes
  // the test's title through `%s`.
  const changes: [string, (node: RunningCloud, current: SessionResponse) => Promise<void>][] = [
    [
      'its password is changed',
      async (node, current) => {
        const answer = await call(
          node,
          '/api/accounts/updatePassword',
          { password: 'secret-two-2' },
          current.idToken,
        );
        expect(answer.status).toBe(200);
      },
    ],
    ['it is disabled', (node, current) => node.ctx.accounts.setDisabled(current.user.uid, true)],
    [
      'it is deleted',
      async (node, current) => {
        expect((await call(node, '/api/accounts/delete', {}, current.idToken)).status).toBe(200);
      },
    ],
  ];

  it.each(changes)(
    'refuses the older token on the other node at once when %s there, and closes its listener socket',
    async (_name, change) => {
      const email = freshEmail();
      // The session from signing up is dropped; the one under test comes from the sign-in that
      // follows.
      await session(one, '/api/accounts/signUp', { email, password });
      const older = await session(one, '/api/accounts/signIn', { email, password });
      // Node one has checked (and cached) the account before the change.
      expect((await call(one, '/api/accounts/lookup', {}, older.idToken)).status).toBe(200);
      // Subscribed before the change is made, so the socket is live and in use when its session
      // becomes invalid.
      const socket = await listener(one, older.idToken, older.user.uid);

      const current = await session(two, '/api/accounts/signIn', { email, password });
      await change(two, current);

      // Asked once, without polling: the very first request after the change has to be refused,
      // and a retry would hide a delay.
      expect((await call(one, '/api/accounts/lookup', {}, older.idToken)).code).toBe('unauthenticated');
      await socket.closed;
    },
  );

  it("keeps the changing session's socket on the other node open while the account's others close", async () => {
    const email = freshEmail();
    await session(one, '/api/accounts/signUp', { email, password });
    const other = await session(one, '/api/accounts/signIn', { email, password });
    const changing = await session(two, '/api/accounts/signIn', { email, password });
    const otherSocket = await listener(one, other.idToken, other.user.uid);
    // Both sockets are on node one although this session was made on node two, so node one has to
    // tell the two sessions of one account apart.
    const changingSocket = await listener(one, changing.idToken, changing.user.uid);

    const answer = await call<SessionResponse>(
      two,
      '/api/accounts/updatePassword',
      { password: 'secret-two-2' },
      changing.idToken,
    );
    expect(answer.status).toBe(200);
    // Waiting for this close first shows that the change has reached node one; only then does it
    // mean something that the other socket is still open.
    await otherSocket.closed;
    // Still open: it moves to the session's new token and goes on.
    await changingSocket.auth(answer.body.idToken);
    // Id 2, because a snapshot for id 1 is already in the list and would satisfy the wait without
    // any answer.
    await changingSocket.subscribe(2);
    changingSocket.close();
  });

  it('trusts nothing it cached once its subscription was cut, even after it is back', async () => {
    const email = freshEmail();
    await session(one, '/api/accounts/signUp', { email, password });
    const older = await session(one, '/api/accounts/signIn', { email, password });
    expect((await call(one, '/api/accounts/lookup', {}, older.idToken)).status).toBe(200);

    // Node one hears nothing while the password changes on node two.
    const subscriber = one.ctx.cluster!.subscriber;
    subscriber.disconnect();
    // The disconnect has to be complete before the password changes, or node one could still hear
    // of it and the test would prove nothing.
    await until(() => subscriber.status === 'end');
    const current = await session(two, '/api/accounts/signIn', { email, password });
    const changed = await call(
      two,
      '/api/accounts/updatePassword',
      { password: 'secret-two-2' },
      current.idToken,
    );
    expect(changed.status).toBe(200);
    await subscriber.connect();

    expect((await call(one, '/api/accounts/lookup', {}, older.idToken)).code).toBe('unauthenticated');
  });

  it('counts wrong passwords on every node as one', async () => {
    const email = freshEmail();
    await session(one, '/api/accounts/signUp', { email, password });
    // Even attempts go to node one and odd ones to node two, five each, so a node counting only
    // its own would have seen just half of the ten.
    for (let attempt = 0; attempt < 10; attempt++) {
      const node = attempt % 2 === 0 ? one : two;
      expect((await call(node, '/api/accounts/signIn', { email, password: 'wrong-guess' })).code).toBe(
        'wrong-password',
      );
    }
    // Now the password is the right one, and both nodes must still refuse it because of the shared
    // count.
    for (const node of [one, two])
      expect((await call(node, '/api/accounts/signIn', { email, password })).code).toBe('too-many-requests');
  });

  it("forgets a deleted account's device tokens for every node", async () => {
    const email = freshEmail();
    const onTwo = await session(two, '/api/accounts/signUp', { email, password });
    const registered = await call<{ token: string }>(two, messagingTokenPath, {}, onTwo.idToken);
    const seenByTwo = new DeviceTokens(two.ctx.sql);
    // Checks that the token is registered at all; without this, finding no owner at the end would
    // pass even if nothing had ever been stored.
    expect(await seenByTwo.ownerOf(registered.body.token)).toBe(onTwo.user.uid);

    const onOne = await session(one, '/api/accounts/signIn', { email, password });
    expect((await call(one, '/api/accounts/delete', {}, onOne.idToken)).status).toBe(200);
    // Polled, since the answer to the deletion isn't taken as proof that the tokens are already
    // gone.
    await until(
      () => seenByTwo.ownerOf(registered.body.token),
      (owner) => owner === null,
      'the token gone',
    );
  });
});
