// The cloud as `npm start` runs it: the build's plain JavaScript, started by
// Node alone, serves the app, takes a new account, stores and answers a
// document through its store thread, and serves the
// sticker packs from its assets.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor } from '../cloud/test/harness';

/**
 * The suite shares one child process. Setup starts it on a fresh temporary data directory and
 * learns its address from what it prints, the test then reaches it by plain HTTP and through a
 * client, and teardown stops it before deleting the directory. Everything the child prints gathers
 * in one list, which yields the address, explains an early exit and is searched for failures at
 * the end.
 */
const root = resolve(import.meta.dirname, '..');
let child: ChildProcess;
let dataDir: string;
let url: string;
const output: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'twonest-built-'));
  child = spawn(process.execPath, [join(root, 'dist/cloud/main.js')], {
    cwd: tmpdir(),
    env: {
      ...process.env,
      TWONEST_PORT: '0',
      TWONEST_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  url = await new Promise<string>((found, failed) => {
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      // All the output so far is joined before matching, because a chunk boundary can fall inside
      // the phrase. Once the address is found, later matches and the exit at teardown change
      // nothing: a promise settles only once.
      const match = /running at (http:\/\/[^\s]+)/.exec(output.join(''));
      if (match) found(match[1]!);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => failed(new Error(`The built cloud ended (${code}): ${output.join('')}`)));
  });
}, 30_000);

afterAll(async () => {
  // A child that has already ended with a code emits no further exit event, so waiting for one
  // would hang the teardown.
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the built cloud', () => {
  it('serves the app, an account, a stored document and the sticker packs', async () => {
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/^<!doctype html>/i);

    const client = await clientFor(url);
    try {
      const user = await client.accounts.createUser(`built.${Date.now()}@example.test`, 'secret-1');
      await client.documents.set(`preferences/${user.uid}`, { theme: 1 });
      expect((await client.documents.get(`preferences/${user.uid}`, 'server')).data()).toEqual({ theme: 1 });
    } finally {
      client.close();
    }

    const stickers = await fetch(`${url}/stickers/v0/stickers.json`);
    expect(stickers.status).toBe(200);
    expect(((await stickers.json()) as unknown[]).length).toBeGreaterThan(0);
    // Nothing failed on the way.
    expect(output.join('')).not.toMatch(/error|did not start/i);
  });
});
