// The built app served by the cloud, and the listener socket facing bad input.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerSocketMessage } from '../../wire/protocol';
import type { SeededCouple, TestCloud } from './harness';
import { clientFor, seedPartners, startTestCloud } from './harness';

let cloud: TestCloud;
let couple: SeededCouple;
let appDir: string;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'twonest-app-'));
  appDir = join(root, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Twonest</title>');
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside the app');
  cloud = await startTestCloud({ appDir });
  couple = await seedPartners(cloud);
});

afterAll(async () => {
  await cloud.stop();
  rmSync(join(appDir, '..'), { recursive: true, force: true });
});

describe('serving the app', () => {
  it.each([
    ['/', 200, 'text/html', 'Twonest'],
    ['/assets/main-abc123.js', 200, 'text/javascript', 'console.log'],
    ['/chat/some-group', 200, 'text/html', 'Twonest'],
    ['/assets/missing.js', 404, 'application/json', 'not-found'],
    ['/%2e%2e/secret.txt', 404, 'application/json', 'not-found'],
    ['/..%2fsecret.txt', 404, 'application/json', 'not-found'],
    ['/api/unknown', 404, 'application/json', 'not-found'],
  ])('GET %s', async (path, status, type, text) => {
    const response = await fetch(`${cloud.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    const body = await response.text();
    expect(body).toContain(text);
    expect(body).not.toContain('outside the app');
  });
});

describe('the listener socket', () => {
  function open(): Promise<{ socket: WebSocket; next: () => Promise<ServerSocketMessage> }> {
    const socket = new WebSocket(`${cloud.url.replace('http', 'ws')}/ws`);
    const queue: ServerSocketMessage[] = [];
    const waiting: ((message: ServerSocketMessage) => void)[] = [];
    socket.on('message', (data) => {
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
    socket.send('not json');
    expect(await next()).toMatchObject({ t: 'fail', code: 'invalid-argument' });
    socket.send(JSON.stringify({ t: 'auth', token: `${couple.first.idToken}x` }));
    expect(await next()).toMatchObject({ t: 'fail', code: 'unauthenticated' });
    socket.send(JSON.stringify({ t: 'auth', token: couple.first.idToken }));
    expect(await next()).toEqual({ t: 'ready', uid: couple.first.uid });
    socket.send(JSON.stringify({ t: 'sub', id: 1, path: 'groups' }));
    expect(await next()).toMatchObject({ t: 'err', id: 1, code: 'invalid-argument' });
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
