// A busy cloud hands its clients' connections to front processes, which read
// the requests and write the answers; the cloud process still checks every
// token and rule, holds the listener sockets and answers the other routes.
// Clients see the same cloud whichever process reads their connection.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { Agent, request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWriteData } from '../../wire/codec';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import { startCloud } from '../src/server';
import type { SeededCouple, TestCloud } from './harness';
import { seedPartners, signedInClient, startTestCloud, until } from './harness';

/**
 * `code` is 'ok' both for JSON without an `error` and for a body that isn't JSON, so it proves
 * success only together with `status`.
 */
interface Answer {
  status: number;
  code: string;
  connection: string | undefined;
  body: string;
}

/** A request over node:http, which shows the Connection header the cloud answered with. */
function send(
  url: string,
  options: { method?: string; agent?: Agent; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer & { headers: IncomingHttpHeaders }> {
  // An HTTP refusal resolves like a success, so callers can compare its status and code; a
  // transport error on the request rejects instead.
  return new Promise((resolve, reject) => {
    // Without an agent, `false` makes node:http use a new one for this request alone, so no
    // connection is shared between calls. A test that follows one connection across requests has
    // to pass its own keep-alive agent.
    const outgoing = request(
      url,
      { method: options.method ?? 'GET', agent: options.agent ?? false, headers: options.headers },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          // The chunks are joined before decoding, so a multi-byte character split between two of
          // them stays whole.
          const body = Buffer.concat(chunks).toString('utf8');
          let code = 'ok';
          try {
            // A body of {"error":{"code":"not-found"}} gives 'not-found'; one without `error`
            // falls through to 'ok'.
            code = (JSON.parse(body) as { error?: { code: string } }).error?.code ?? 'ok';
          } catch {
            // not JSON: a page
          }
          resolve({
            status: incoming.statusCode ?? 0,
            code,
            connection: incoming.headers.connection,
            body,
            headers: incoming.headers,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/**
 * Without a token the authorization header is left out altogether, which the cloud answers
 * differently from a bad token: 403 against 401 in the cases below.
 */
const postJson = (url: string, body: string, token?: string, agent?: Agent) =>
  send(url, {
    method: 'POST',
    agent,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });

/**
 * Polls until the fronts report some CPU time, taking 0 to mean that none is running yet. The
 * 20-second deadline is shorter than the 30 seconds its callers have, so a failed start shows this
 * error rather than a bare test timeout.
 */
const frontsStarted = async (cloud: { frontsCpuMicros(): Promise<number> }) => {
  const deadline = Date.now() + 20_000;
  while ((await cloud.frontsCpuMicros()) === 0) {
    if (Date.now() > deadline) throw new Error('the fronts did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

describe('a cloud busy from the start', () => {
  let cloud: TestCloud;
  let couple: SeededCouple;
  const clients: LocalCloud[] = [];

  beforeAll(async () => {
    // The threshold of 0 makes the cloud count as busy without any load. Waiting for the fronts
    // before seeding keeps the requests below from arriving while they are still starting.
    cloud = await startTestCloud({ fronts: 2, frontsAbove: 0 });
    await frontsStarted(cloud);
    couple = await seedPartners(cloud);
  }, 30_000);

  afterAll(async () => {
    for (const client of clients) client.close();
    await cloud.stop();
  });

  // The path, bodies and tokens are functions because the table is built while the suite is being
  // collected, before beforeAll has set `couple`; reading `couple.groupId` at that point would
  // throw.
  const note = () => `notes/${couple.groupId}/notes/front`;
  // Each row holds a name, a path, a body, a token, the expected status and the expected code. The
  // two broken bodies carry no token and still expect 400, not the 403 of a missing token: the
  // body is judged before the caller is.
  const cases: [string, string, () => string, (() => string) | undefined, number, string][] = [
    [
      "a member's write",
      '/api/documents/commit',
      () => JSON.stringify({ writes: [{ op: 'set', path: note(), data: encodeWriteData({ a: 1 }) }] }),
      () => couple.first.idToken,
      200,
      'ok',
    ],
    [
      "a member's read",
      '/api/documents/get',
      () => JSON.stringify({ path: note() }),
      () => couple.first.idToken,
      200,
      'ok',
    ],
    ['malformed JSON', '/api/documents/commit', () => '{"writes": [', undefined, 400, 'invalid-argument'],
    [
      'a prototype key',
      '/api/documents/commit',
      () => '{"writes": [], "__proto__": {"x": 1}}',
      undefined,
      400,
      'invalid-argument',
    ],
    [
      'no token',
      '/api/documents/get',
      () => JSON.stringify({ path: note() }),
      undefined,
      403,
      'permission-denied',
    ],
    [
      'a bad token',
      '/api/documents/get',
      () => JSON.stringify({ path: note() }),
      () => 'not-a-token',
      401,
      'unauthenticated',
    ],
    [
      'a write the rules refuse',
      '/api/documents/commit',
      () =>
        JSON.stringify({ writes: [{ op: 'set', path: `preferences/${couple.first.uid}`, data: { a: 1 } }] }),
      () => couple.second.idToken,
      403,
      'permission-denied',
    ],
  ];

  it.each(cases)('answers %s as the cloud does', async (_name, path, body, token, status, code) => {
    const answer = await postJson(`${cloud.url}${path}`, body(), token?.());
    expect({ status: answer.status, code: answer.code }).toEqual({ status, code });
  });

  it('refuses a body over the limit and goes on serving', async () => {
    // The string alone is 12 MiB, and the JSON around it adds a little more.
    const big = JSON.stringify({
      writes: [{ op: 'set', path: note(), data: { a: 'x'.repeat(12 * 1024 * 1024) } }],
    });
    const refused = await postJson(`${cloud.url}/api/documents/commit`, big, couple.first.idToken);
    expect({ status: refused.status, code: refused.code }).toEqual({ status: 413, code: 'invalid-argument' });
    // This read opens a connection of its own, so it shows that the server survived the refusal,
    // not that the refused connection did.
    const read = await postJson(
      `${cloud.url}/api/documents/get`,
      JSON.stringify({ path: note() }),
      couple.first.idToken,
    );
    expect(read.status).toBe(200);
  });

  it("serves the app's client: sign-in, a partner's write heard on the listener socket", async () => {
    const alice = await signedInClient(cloud.url, couple.first);
    const bob = await signedInClient(cloud.url, couple.second);
    clients.push(alice, bob);
    const path = `notes/${couple.groupId}/notes/heard`;
    const heard: unknown[] = [];
    const stop = alice.documents.onSnapshot(path, (s) => heard.push(s.exists ? s.get('n') : null));
    // The first snapshot, of a document not yet written, must arrive before Bob starts. Otherwise
    // his first write could already be in it, and the leading null would be missing.
    await until(() => heard.length === 1);
    for (let n = 1; n <= 5; n++) await bob.documents.set(path, { n });
    await until(() => heard.length === 6);
    stop();
    // Each write is awaited before the next, and the exact list shows that no snapshot was lost,
    // merged, repeated or reordered: one null and five values make the six waited for.
    expect(heard).toEqual([null, 1, 2, 3, 4, 5]);
    expect((await alice.documents.get(path)).data()).toEqual({ n: 5 });
  });

  it('passes an upload and its download on whole', async () => {
    const bytes = Buffer.alloc(3 * 1024 * 1024, 0);
    // The values repeat every 251 bytes, a prime, so the pattern doesn't line up with power-of-two
    // chunk sizes, and a lost or swapped chunk changes the bytes. For example, index 36 gives 252
    // % 251 = 1.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 251;
    const name = 'front-upload.jpg';
    const stored = await send(`${cloud.url}/files/v0/o/${couple.groupId}/${name}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${couple.first.idToken}`,
        'content-type': 'image/jpeg',
        'x-twonest-metadata': encodeURIComponent(JSON.stringify({ album: 'Chat' })),
      },
      body: bytes,
    });
    expect({ status: stored.status, body: JSON.parse(stored.body) as unknown }).toEqual({
      status: 200,
      body: { name, size: bytes.length, contentType: 'image/jpeg' },
    });
    // The partner, not the uploader, asks for the link, so this also covers a member's access to
    // the other's file.
    const link = await send(`${cloud.url}/files/v0/url/${couple.groupId}/${name}`, {
      headers: { authorization: `Bearer ${couple.second.idToken}` },
    });
    const { url } = JSON.parse(link.body) as { url: string };
    // `send` would decode the image as UTF-8 and damage it, so the raw chunks are collected here.
    // No authorization header is sent: the link alone must be enough.
    const download = await new Promise<Buffer>((resolve, reject) => {
      request(url, { agent: false }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve(Buffer.concat(chunks)));
      })
        .on('error', reject)
        .end();
    });
    expect(download.equals(bytes)).toBe(true);
  });

  // This client connects over loopback. The suite below checks the opposite case, where the same
  // route answers 404.
  it("passes the client's address on: the mail sink answers this machine", async () => {
    const local = await send(`${cloud.url}/api/mail`);
    expect(local.status).toBe(200);
  });
});

// An address of this machine's that is not loopback: a client there is, to the cloud, another machine.
const outside = Object.values(networkInterfaces())
  .flat()
  .find((address) => address && !address.internal && address.family === 'IPv4')?.address;

// Skipped on a machine with no external IPv4 address, since the case can't be produced there.
describe.skipIf(!outside)('a client from another address, busy or not', () => {
  it.each([
    ['served by the cloud itself', 0],
    ['served by a front', 1],
  ])(
    'is refused the mail sink, even naming itself loopback, when %s',
    async (_name, busy) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'twonest-cloud-'));
      const cloud = await startCloud({
        host: outside,
        port: 0,
        presencePort: 0,
        callsPort: 0,
        dataDir,
        fronts: 1,
        frontsAbove: busy ? 0 : 1_000_000,
      });
      try {
        if (busy) await frontsStarted(cloud);
        // The first pass sends no special header and the second claims to be loopback. Both must
        // get the same 404, so a client can't choose the address it is judged by.
        for (const headers of [{}, { 'x-twonest-client-address': '127.0.0.1' }] as Record<string, string>[]) {
          const answer = await send(`${cloud.url}/api/mail`, { headers });
          expect({ status: answer.status, code: answer.code }).toEqual({ status: 404, code: 'not-found' });
        }
      } finally {
        await cloud.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});

describe('a cloud that gets busy, then calm', () => {
  it('moves kept-alive connections to the fronts and back', async () => {
    const cloud = await startTestCloud({ fronts: 1, frontsAbove: 200 });
    const couple = await seedPartners(cloud);
    // The reads run one after another, so they reuse one kept-alive socket until an answer says
    // "close"; the agent then opens a new one for the next read.
    const agent = new Agent({ keepAlive: true, maxSockets: 2 });
    const read = () =>
      postJson(
        `${cloud.url}/api/documents/get`,
        JSON.stringify({ path: `notes/${couple.groupId}/notes/n` }),
        couple.first.idToken,
        agent,
      );
    // Requests as fast as they come back: busy. The answer that sends a connection over says "close".
    const burst = async (ms: number) => {
      const seen: (string | undefined)[] = [];
      // A timestamp here, which hides the imported `until` helper inside this function.
      const until = Date.now() + ms;
      while (Date.now() < until) {
        const answer = await read();
        expect(answer.status).toBe(200);
        seen.push(answer.connection);
      }
      return seen;
    };
    try {
      const first = await burst(1_500);
      // The first read comes before any load has built up, so the cloud still answers it itself
      // and keeps the connection.
      expect(first[0]).toBe('keep-alive');
      expect(first).toContain('close');
      // Served by the front, the moved connection is kept alive again.
      expect(first.at(-1)).toBe('keep-alive');
      expect(await cloud.frontsCpuMicros()).toBeGreaterThan(0);

      // Two and a half quiet seconds: calm. The front lets its connections go; the cloud serves them again.
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      // Five reads in a row stay far below a burst, so none may be told to close. A single "close"
      // would mean that the cloud still counted as busy.
      const calm = [];
      for (let i = 0; i < 5; i++) calm.push((await read()).connection);
      expect(calm).toEqual(Array(5).fill('keep-alive'));

      // Busy again, the cloud (not a front) sends them over once more.
      expect(await burst(1_000)).toContain('close');
    } finally {
      agent.destroy();
      await cloud.stop();
    }
  }, 30_000);
});

describe('closing a busy cloud', () => {
  it('answers what the fronts hold, and every acknowledged write is stored', async () => {
    // Reassigned below, because restart() returns a new object for the reopened cloud.
    let cloud = await startTestCloud({ fronts: 2, frontsAbove: 0 });
    await frontsStarted(cloud);
    const couple = await seedPartners(cloud);
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    // With 32 sockets for 300 writes, at most 32 are in flight and the rest queue in the agent, so
    // close() meets requests in every stage. A transport failure becomes 0 instead of rejecting,
    // which lets Promise.all wait for every outcome.
    const writes = Array.from({ length: 300 }, (_, i) =>
      postJson(
        `${cloud.url}/api/documents/commit`,
        JSON.stringify({
          writes: [{ op: 'set', path: `notes/${couple.groupId}/notes/c${i}`, data: encodeWriteData({ i }) }],
        }),
        couple.first.idToken,
        agent,
      ).then(
        (answer) => answer.status,
        () => 0,
      ),
    );
    // Gives some writes time to be acknowledged before closing; without any, the check for at
    // least one 200 would fail.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const closedIn = Date.now();
    await cloud.close();
    expect(Date.now() - closedIn).toBeLessThan(8_000);
    const statuses = await Promise.all(writes);
    agent.destroy();
    // Each write either answered or never reached a server; none answered otherwise.
    expect(statuses.filter((status) => status !== 200 && status !== 0)).toEqual([]);
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(0);

    // restart() closes the cloud again before it reopens the folder, so close() has to bear a
    // second call.
    cloud = await cloud.restart();
    try {
      // Promise.all keeps the order of the writes, so index i is also the number in the document's
      // name. A status of 0 is skipped because such a write may or may not have been stored; only
      // a 200 is a promise.
      for (const [i, status] of statuses.entries()) {
        if (status !== 200) continue;
        // The ID token comes from before the restart, so this also needs tokens to stay valid when
        // the cloud reopens its folder.
        const read = await postJson(
          `${cloud.url}/api/documents/get`,
          JSON.stringify({ path: `notes/${couple.groupId}/notes/c${i}` }),
          couple.first.idToken,
        );
        expect(JSON.parse(read.body)).toMatchObject({ doc: { data: encodeWriteData({ i }) } });
      }
    } finally {
      await cloud.stop();
    }
  }, 60_000);
});
