// The engines the cluster scripts start: PostgreSQL and Redis on free loopback
// ports, refusing clients without the generated password, stopped by PID, and
// a left-over of a run that was killed outright stopped by the next run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { RunningEngine } from './engines';
import { startPostgres, startRedis, takesConnections } from './engines';

const folders: string[] = [];
const started: RunningEngine[] = [];

afterAll(async () => {
  await Promise.all(started.map((engine) => engine.stop()));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'twonest-engines-test-'));
  folders.push(folder);
  return folder;
}

async function sql<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

const withoutPassword = (url: string) => url.replace(/\/\/[^@]*@/, '//postgres@');

/** Redis's first answer to a client that sends no password. */
function answerWithoutPassword(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString());
    });
    socket.once('error', reject);
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('PostgreSQL', () => {
  it('serves its database on loopback to the password only, keeps its data, and stops by PID', async () => {
    const folder = freshFolder();
    const first = await startPostgres({ folder, database: 'twonest_try', durable: false });
    started.push(first);
    expect(first.url).toMatch(/^postgres:\/\/postgres:[0-9a-f]+@127\.0\.0\.1:\d+\/twonest_try$/);
    await sql(first.url, 'CREATE TABLE kept (n integer); INSERT INTO kept VALUES (7)');
    await expect(sql(withoutPassword(first.url), 'SELECT 1')).rejects.toThrow(/password/);

    // As a run killed outright leaves it: still running, its script gone. The next run stops it.
    const second = await startPostgres({ folder, database: 'twonest_try', durable: false });
    started.push(second);
    expect(isAlive(first.process.pid)).toBe(false);
    expect(await sql<{ n: number }>(second.url, 'SELECT n FROM kept')).toEqual([{ n: 7 }]);

    await second.stop();
    expect(second.process.hasExited()).toBe(true);
    expect(await takesConnections(second.port)).toBe(false);
  });
});

describe('Redis', () => {
  it('answers the password only, stops by PID, and a left-over is stopped by the next start', async () => {
    const folder = freshFolder();
    const first = await startRedis({ folder });
    started.push(first);
    const client = new Redis(first.url, { lazyConnect: true });
    await client.connect();
    expect(await client.ping()).toBe('PONG');
    client.disconnect();
    expect(await answerWithoutPassword(first.port)).toMatch(/^-NOAUTH/);

    const second = await startRedis({ folder, port: first.port });
    started.push(second);
    expect(isAlive(first.process.pid)).toBe(false);
    expect(second.port).toBe(first.port);

    await second.stop();
    expect(await takesConnections(second.port)).toBe(false);
  });
});
