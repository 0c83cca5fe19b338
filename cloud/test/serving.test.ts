// The built app served by the cloud, and the listener socket facing bad input.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { precompressDir } from '../../scripts/build/precompress';
import type { ServerSocketMessage } from '../../wire/protocol';
import type { SeededCouple, TestCloud } from './harness';
import { clientFor, seedPartners, startTestCloud } from './harness';

/**
 * A temporary folder with a small built app, one cloud serving it and one seeded couple are made
 * once and shared by the tests below. The HTTP tests fetch from that cloud and compare status,
 * headers and body with the files written at the start. The socket test talks to the same cloud
 * over a WebSocket, using the couple's tokens and group. No test here changes the app folder, so
 * the HTTP tests don't depend on each other's order.
 */
let cloud: TestCloud;
let couple: SeededCouple;
let appDir: string;
// Large enough to be worth compressing, like any real bundle.
const bundle = Array.from({ length: 2000 }, (_, i) => `export const value${i} = ${i};`).join('\n');

beforeAll(async () => {
  // The app sits one level below the temporary root, which leaves room for a file beside it that
  // no request may reach.
  const root = mkdtempSync(join(tmpdir(), 'twonest-app-'));
  appDir = join(root, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><title>Twonest</title><script type="module" src="/assets/main-abc123.js"></script>' +
      '<script>console.log("ahead")</script>',
  );
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'app-def456.js'), bundle);
  // Compression has to follow the writing of both assets and come before the cloud starts: the
  // encoding tests below expect a br and a gzip copy of the larger one.
  await precompressDir(appDir);
  // This file beside the app and the .env inside it carry the same marker text, so one check on a
  // response body shows whether either was served.
  writeFileSync(join(root, 'secret.txt'), 'outside the app');
  writeFileSync(join(appDir, '.env'), 'outside the app');
  cloud = await startTestCloud({ appDir });
  couple = await seedPartners(cloud);
});

afterAll(async () => {
  await cloud.stop();
  // Removes the temporary root, the parent of the app folder, and with it secret.txt.
  rmSync(join(appDir, '..'), { recursive: true, force: true });
});

describe('serving the app', () => {
  // A path that names no file but looks like a page of the app, such as /chat/some-group, gets the
  // index page with 200. Missing names under /assets, /api and /auth get a JSON 404 instead, so a
  // script or API caller never receives HTML by mistake.
  it.each([
    ['/', 200, 'text/html', 'Twonest'],
    ['/assets/main-abc123.js', 200, 'javascript', 'console.log'],
    ['/chat/some-group', 200, 'text/html', 'Twonest'],
    ['/assets/missing.js', 404, 'application/json', 'not-found'],
    ['/%2e%2e/secret.txt', 404, 'application/json', 'not-found'],
    ['/..%2fsecret.txt', 404, 'application/json', 'not-found'],
    ['/.env', 404, 'application/json', 'not-found'],
    ['/assets/%2e%2e/.env', 404, 'application/json', 'not-found'],
    ['/api/unknown', 404, 'application/json', 'not-found'],
    ['/auth/unknown', 404, 'application/json', 'not-found'],
  ])('GET %s', async (path, status, type, text) => {
    const response = await fetch(`${cloud.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    const body = await response.text();
    expect(body).toContain(text);
    expect(body).not.toContain('outside the app');
  });
});

describe("the page's content policy", () => {
  it('runs the inline script the page carries, by its hash, and no other', async () => {
    const response = await fetch(`${cloud.url}/`);
    // Captures what follows script-src up to the next semicolon. A missing header or directive
    // gives undefined, which fails the comparison below rather than passing quietly.
    const scripts = /script-src ([^;]*)/.exec(response.headers.get('content-security-policy') ?? '')?.[1];
    // The SHA-256 of `console.log("ahead")`, base64, as the browser compares it.
    expect(scripts).toBe("'self' 'sha256-H4fmOES0vFImilzRSoIg3VPElqgs+SDXc7zou9VsmKY='");
  });
});

describe('addresses from outside', () => {
  const long = 'x'.repeat(5000);

  it.each([
    ['a short link', `/l/${long}`, 'GET'],
    ['a file', `/files/v0/o/${long}/a.jpg`, 'GET'],
    ['an upload', `/files/v0/o/${long}/${long}.jpg`, 'POST'],
    ['a download URL', `/files/v0/url/g1/${long}`, 'GET'],
  ])(
    "answers a too-long part of %s in the cloud's error form, without echoing it",
    async (_name, path, method) => {
      const response = await fetch(`${cloud.url}${path}`, { method });
      expect(response.status).toBe(414);
      const body = await response.text();
      expect(JSON.parse(body)).toEqual({ error: { code: 'invalid-argument', message: expect.any(String) } });
      // Ten repeated letters are enough to notice even a shortened echo of the 5000-letter part.
      expect(body).not.toContain('xxxxxxxxxx');
    },
  );

  it('does not echo a long unknown API path', async () => {
    const body = await (await fetch(`${cloud.url}/api/${long}`)).text();
    // The path alone is over 5000 characters, so a body under 300 can't contain it whole.
    expect(body.length).toBeLessThan(300);
  });

  it('refuses a WebSocket upgrade to any other path at once', async () => {
    const started = Date.now();
    const status = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(`${cloud.url.replace('http', 'ws')}/elsewhere`);
      // The ws library raises this event when the server answers the handshake with an ordinary
      // HTTP response instead of switching protocols; its status is what the test wants.
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => reject(new Error('opened')));
      // An error event without a listener would be thrown and end the run. Swallowing it here
      // leaves a connection that truly fails to the test's timeout.
      socket.on('error', () => undefined);
    });
    expect(status).toBe(404);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('how the app is sent', () => {
  const asset = '/assets/app-def456.js';
  // Asks for the unencoded file by default, because fetch otherwise adds an accept-encoding of its
  // own. The caller's headers are spread last and so can replace it.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${cloud.url}${path}`, { headers: { 'accept-encoding': 'identity', ...headers } });

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['no', 'identity', null],
  ])('sends the %s copy to a browser that accepts %s', async (_name, accepted, encoding) => {
    const response = await get(asset, { 'accept-encoding': accepted });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // Expected on the unencoded answer as well, since a shared cache must keep the copies apart
    // whichever one it stored first.
    expect(response.headers.get('vary')).toContain('accept-encoding');
    const length = Number(response.headers.get('content-length'));
    // The bundle is plain ASCII, so its length in characters equals its length in bytes and can be
    // compared with content-length.
    if (encoding) expect(length).toBeLessThan(bundle.length / 3);
    else expect(length).toBe(bundle.length);
    // fetch undoes the encoding: the text is the file's either way.
    expect(await response.text()).toBe(bundle);
  });

  it.each([
    [asset, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/chat/some-group', 'no-cache'],
  ])('caches %s as %s', async (path, cacheControl) => {
    expect((await get(path)).headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([asset, '/chat/some-group'])('answers 304 to a browser that holds %s already', async (path) => {
    const first = await get(path);
    const etag = first.headers.get('etag');
    const modified = first.headers.get('last-modified');
    expect(etag).toBeTruthy();
    expect(modified).toBeTruthy();
    // As a browser revalidates; without a cache-control of its own, fetch would add "no-cache".
    const validators: Record<string, string>[] = [
      { 'if-none-match': etag ?? '' },
      { 'if-modified-since': modified ?? '' },
    ];
    // Each validator is sent alone, so both the ETag and the date must be enough for a 304 by
    // themselves.
    for (const validator of validators) {
      const again = await get(path, { ...validator, 'cache-control': 'max-age=0' });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
    }
    // An ETag that doesn't match must bring the full answer again, or a browser would keep an
    // outdated copy.
    expect((await get(path, { 'if-none-match': '"another"', 'cache-control': 'max-age=0' })).status).toBe(
      200,
    );
  });

  it('answers a range with 206 and just those bytes', async () => {
    // Both ends of a byte range are inclusive: 7-18 is 18 - 7 + 1 = 12 bytes, here "const value0".
    // The slice below ends at 19 because its end is exclusive.
    const response = await get(asset, { range: 'bytes=7-18' });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 7-18/${bundle.length}`);
    expect(response.headers.get('content-length')).toBe('12');
    expect(await response.text()).toBe(bundle.slice(7, 19));
    // A range that starts beyond the last byte can't be satisfied, hence 416.
    expect((await get(asset, { range: `bytes=${bundle.length + 5}-` })).status).toBe(416);
  });
});

describe('the listener socket', () => {
  // Turns the socket's events into a next() that hands out one message per call, in order of
  // arrival. A message goes to the oldest waiting call, or into the queue if nobody waits, so the
  // queue and the waiting list are never both filled. The message listener is attached before the
  // socket opens, so nothing is missed.
  function open(): Promise<{ socket: WebSocket; next: () => Promise<ServerSocketMessage> }> {
    const socket = new WebSocket(`${cloud.url.replace('http', 'ws')}/ws`);
    const queue: ServerSocketMessage[] = [];
    const waiting: ((message: ServerSocketMessage) => void)[] = [];
    socket.on('message', (data) => {
      // A frame may hold one message or an array of them; both are handed on one by one.
      const parsed = JSON.parse((data as Buffer).toString()) as ServerSocketMessage | ServerSocketMessage[];
      for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
        const waiter = waiting.shift();
        if (waiter) waiter(message);
        else queue.push(message);
      }
    });
    const next = () =>
      new Promise<ServerSocketMessage>((resolve) => {
        const queued = queue.shift();
        if (queued) resolve(queued);
        else waiting.push(resolve);
      });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve({ socket, next }));
      socket.once('error', reject);
    });
  }

  it('answers garbage, forged tokens and bad paths with clear codes and keeps serving', async () => {
    const { socket, next } = await open();
    // All these steps use one socket, so each answer also proves that the refusal before it didn't
    // close the connection. Failures outside a subscription come as "fail"; a refused subscription
    // comes as "err" with its id.
    socket.send('not json');
    expect(await next()).toMatchObject({ t: 'fail', code: 'invalid-argument' });
    socket.send(JSON.stringify({ t: 'auth', token: `${couple.first.idToken}x` }));
    expect(await next()).toMatchObject({ t: 'fail', code: 'unauthenticated' });
    socket.send(JSON.stringify({ t: 'auth', token: couple.first.idToken }));
    expect(await next()).toEqual({ t: 'ready', uid: couple.first.uid });
    socket.send(JSON.stringify({ t: 'sub', id: 1, path: 'groups' }));
    expect(await next()).toMatchObject({ t: 'err', id: 1, code: 'invalid-argument' });
    // The token is valid by now, so this refusal concerns the path: one partner may not read the
    // other's preferences.
    socket.send(JSON.stringify({ t: 'sub', id: 2, path: `preferences/${couple.second.uid}` }));
    expect(await next()).toMatchObject({ t: 'err', id: 2, code: 'permission-denied' });
    socket.send(JSON.stringify({ t: 'sub', id: 3, path: `groups/${couple.groupId}` }));
    expect(await next()).toMatchObject({ t: 'snap', id: 3, doc: { exists: true } });
    socket.close();

    // The cloud still serves others.
    const client = await clientFor(cloud.url);
    await client.accounts.signIn(couple.second.email, couple.second.password);
    expect((await client.documents.get(`groups/${couple.groupId}`)).exists).toBe(true);
    client.close();
  });
});
