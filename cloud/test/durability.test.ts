// What the cloud keeps when its process ends: every acknowledged write after a
// kill -9 (on either store path), and an emptied WAL after close() in a plain script.
import type { ChildProcess } from 'node:child_process';
import { fork, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloud } from '../src/server';
import { seedUser, signedInClient, testBackend } from './harness';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
// Each test starts a Node process that compiles the cloud with tsx, which takes seconds on a
// busy machine: they have a minute each.
let dataDir: string;
let child: ChildProcess | null = null;

afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
  rmSync(dataDir, { recursive: true, force: true });
});

const nextMessage = <T>(process: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    process.once('message', (message) => resolve(message as T));
    process.once('exit', (code) => reject(new Error(`cloud process exited (${code})`)));
  });

// Both are the SQLite store's own: its store thread, and its WAL emptied by close().
const sqliteOnly = testBackend() === 'cluster';

describe.skipIf(sqliteOnly).each(['never', 'always'])('with the store thread %s in use', (storeThread) => {
  it('keeps every acknowledged write when the process is killed mid-stream', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'twonest-durability-'));
    const cloudProcess = fork(here('./cloudChild.ts'), [dataDir, storeThread], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child = cloudProcess;
    const { url } = await nextMessage<{ url: string }>(cloudProcess);
    const user = await seedUser(url, 'writer@example.test', 'secret-1');
    cloudProcess.send(user.uid);
    const { groupId } = await nextMessage<{ groupId: string }>(cloudProcess);
    const client = await signedInClient(url, user);

    // Writes keep going in waves of 50 until the process dies under them.
    const acknowledged = new Map<string, number>();
    let n = 0;
    const killed = new Promise<void>((resolve) => cloudProcess.once('exit', () => resolve()));
    const writeWaves = async () => {
      for (;;) {
        const wave = Array.from({ length: 50 }, () => n++).map(async (i) => {
          const path = `notes/${groupId}/notes/d${i % 120}`;
          await client.documents.set(path, { i });
          acknowledged.set(path, Math.max(acknowledged.get(path) ?? -1, i));
        });
        const outcomes = await Promise.allSettled(wave);
        if (outcomes.some((o) => o.status === 'rejected')) return;
        if (n >= 400 && cloudProcess.exitCode === null) cloudProcess.kill('SIGKILL');
      }
    };
    await Promise.all([writeWaves(), killed]);
    client.close();
    expect(acknowledged.size).toBeGreaterThan(100);

    const reopened = await startCloud({ host: '127.0.0.1', port: 0, dataDir });
    try {
      for (const [path, i] of acknowledged) {
        const stored = (await reopened.ctx.documents.get(path)).get('i') as number;
        expect(stored, path).toBeGreaterThanOrEqual(i);
      }
    } finally {
      await reopened.close();
    }
  }, 60_000);
});

describe.skipIf(sqliteOnly)('closing', () => {
  it('returns from close() in a plain script, which then ends by itself and leaves no WAL', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'twonest-close-'));
    const script = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', closingScript(dataDir)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    child = script;
    let output = '';
    const code = await new Promise<number | null>((resolve) => {
      // Starting may take long on a busy machine; once close() has returned, nothing may keep the process up.
      let timer: ReturnType<typeof setTimeout> | undefined;
      script.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (timer === undefined && output.includes('closed'))
          timer = setTimeout(() => script.kill('SIGKILL'), 5_000);
      });
      script.once('exit', (exitCode) => {
        clearTimeout(timer);
        resolve(exitCode);
      });
    });
    expect(output).toContain('closed');
    expect(code).toBe(0);
    expect(existsSync(join(dataDir, 'twonest.sqlite-wal'))).toBe(false);

    const reopened = await startCloud({ host: '127.0.0.1', port: 0, dataDir });
    try {
      expect((await reopened.ctx.documents.get('notes/g/notes/d99')).get('i')).toBe(99);
    } finally {
      await reopened.close();
    }
  }, 60_000);
});

/** Starts a cloud with the store thread running, writes, closes it, and ends without process.exit. */
function closingScript(dir: string): string {
  return `
    const { startCloud } = await import(${JSON.stringify(new URL('../src/server.ts', import.meta.url).href)});
    const cloud = await startCloud({ host: '127.0.0.1', port: 0, dataDir: ${JSON.stringify(dir)}, storeThread: 'always' });
    await Promise.all(Array.from({ length: 100 }, (_, i) => cloud.ctx.documents.set('notes/g/notes/d' + i, { i })));
    await cloud.close();
    console.log('closed');
  `;
}
