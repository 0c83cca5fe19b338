// Document requests answered on node:http directly give the answers the fastify
// routes of the same paths give (a query string sends a request to fastify).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeededCouple, SeededUser, TestCloud } from './harness';
import { seedPartners, seedUser, startTestCloud } from './harness';

let cloud: TestCloud;
let couple: SeededCouple;

beforeAll(async () => {
  cloud = await startTestCloud();
  couple = await seedPartners(cloud);
});

afterAll(async () => {
  await cloud.stop();
});

/**
 * Reduces an answer to its status and error code, with 'ok' when the body has no error, so that
 * the answers of the two routes can be compared whole. It parses JSON whatever the status, so a
 * refusal that is not JSON fails the test.
 */
async function post(path: string, body: string, token?: string, type = 'application/json') {
  const response = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });
  const answer = (await response.json()) as { error?: { code: string } };
  return { status: response.status, code: answer.error?.code ?? 'ok' };
}

describe('document requests without fastify', () => {
  const note = () => `notes/${couple.groupId}/notes/direct`;
  // The table is built while tests are collected, before `beforeAll` has seeded the couple, so
  // bodies and tokens that need it are functions called inside the test. A case without a token
  // function sends no authorization header.
  const cases: [string, string, () => string, (() => string | undefined)?][] = [
    [
      'a write',
      '/api/documents/commit',
      () => JSON.stringify({ writes: [{ op: 'set', path: note(), data: { a: 1 } }] }),
      () => couple.first.idToken,
    ],
    ['a read', '/api/documents/get', () => JSON.stringify({ path: note() }), () => couple.first.idToken],
    [
      'a query',
      '/api/documents/query',
      () => JSON.stringify({ collection: `notes/${couple.groupId}/notes`, constraints: [] }),
      () => couple.first.idToken,
    ],
    ['malformed JSON', '/api/documents/commit', () => '{"writes": ['],
    ['an empty body', '/api/documents/commit', () => ''],
    ['a prototype key', '/api/documents/commit', () => '{"writes": [], "__proto__": {"x": 1}}'],
    ['no token', '/api/documents/get', () => JSON.stringify({ path: note() })],
    ['a bad token', '/api/documents/get', () => JSON.stringify({ path: note() }), () => 'not-a-token'],
    [
      'a read refused by the rules',
      '/api/documents/get',
      () => JSON.stringify({ path: `preferences/${couple.first.uid}` }),
      () => couple.second.idToken,
    ],
  ];

  it.each(cases)('answer %s as fastify does', async (_name, path, body, token) => {
    // The same body goes out twice, first to the plain path and then with a query string. A write
    // is therefore committed twice, which does not change the answer because it sets the same data
    // both times.
    const direct = await post(path, body(), token?.());
    const throughFastify = await post(`${path}?via=fastify`, body(), token?.());
    expect(direct).toEqual(throughFastify);
  });

  it('refuse a body over the limit in the cloud’s error form, and go on serving', async () => {
    // The one string is 12 * 1024 * 1024 = 12,582,912 characters, so the body passes the limit
    // whatever surrounds it.
    const big = JSON.stringify({
      writes: [{ op: 'set', path: note(), data: { a: 'x'.repeat(12 * 1024 * 1024) } }],
    });
    expect(await post('/api/documents/commit', big, couple.first.idToken)).toEqual({
      status: 413,
      code: 'invalid-argument',
    });
    expect(await post('/api/documents/get', JSON.stringify({ path: note() }), couple.first.idToken)).toEqual({
      status: 200,
      code: 'ok',
    });
  });
});

// A token checked once is known from then on and answered without waiting: what ends it must still end it at once.
describe('a token seen before', () => {
  // A cloud of its own, whose clock these cases move.
  let on: TestCloud;
  beforeAll(async () => {
    on = await startTestCloud();
  });
  afterAll(async () => {
    await on.stop();
  });

  const cases: [string, (user: SeededUser, on: TestCloud) => Promise<void>][] = [
    ['its account is disabled', async (user, on) => on.ctx.accounts.setDisabled(user.uid, true)],
    [
      'its account is deleted',
      async (user, on) => on.ctx.accounts.deleteAccount(await on.ctx.accounts.verify(user.idToken)),
    ],
    [
      'a password change ends its sessions',
      async (user, on) => {
        // Tokens count as issued before the change from the next second on.
        on.clock.advance(1000);
        // The second that was added is far less than the token's lifetime, so the token still
        // verifies here and names the account whose password changes.
        await on.ctx.accounts.updatePassword(await on.ctx.accounts.verify(user.idToken), 'secret-changed-1');
      },
    ],
    // An hour and a second later: the default lifetime is an hour.
    ['it has expired', async (_user, on) => on.clock.advance(3601_000)],
  ];

  // Each case seeds a user with a random address, so the cases can share one cloud. The clock only
  // moves forward, but a user is seeded after the earlier cases have moved it, so the new token
  // starts fresh.
  it.each(cases)('is refused at once when %s, on either route', async (_name, end) => {
    const user = await seedUser(on, `known.${Math.random().toString(36).slice(2)}@example.test`, 'secret-1');
    const ask = (via: string) =>
      fetch(`${on.url}/api/documents/get${via}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
        body: JSON.stringify({ path: `preferences/${user.uid}` }),
      }).then(async (response) => ({
        status: response.status,
        code: ((await response.json()) as { error?: { code: string } }).error?.code ?? 'ok',
      }));
    // Asking on both routes first makes the token known to the cloud before it is ended; without
    // this the second round could go through a first-time check and prove nothing about a
    // remembered token.
    for (const via of ['', '?via=fastify']) expect(await ask(via)).toEqual({ status: 200, code: 'ok' });
    await end(user, on);
    for (const via of ['', '?via=fastify'])
      expect(await ask(via)).toEqual({ status: 401, code: 'unauthenticated' });
  });
});
