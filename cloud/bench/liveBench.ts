// What the benchmarks of the live services (presence, call signalling) share:
// a local cloud in a process of its own, so that the clients' work is not
// counted as the server's, with couples signed up and seeded in it.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SessionResponse } from '../../wire/protocol';
import type { ServicesResponse } from '../../wire/services';

export interface BenchMember {
  uid: string;
  idToken: string;
}

export interface SeededCloud {
  readonly url: string;
  readonly services: ServicesResponse['services'];
  /** Two per couple: members 2c and 2c + 1 are couple c. */
  readonly members: BenchMember[];
  readonly groups: string[];
  readonly seedSeconds: number;
  stop(): Promise<void>;
}

export async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Runs the jobs with at most `limit` at a time. */
export async function inBatches<T>(
  count: number,
  limit: number,
  job: (index: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < count) {
        const index = next++;
        results[index] = await job(index);
      }
    }),
  );
  return results;
}

export const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** Starts the cloud process and seeds `couples` couples of fresh accounts (e-mail names start with `tag`). */
export async function seededCloud(tag: string, couples: number): Promise<SeededCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), `twonest-${tag}-bench-`));
  const child = fork(fileURLToPath(new URL('./presenceCloudProcess.ts', import.meta.url)), [dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const stop = async () => {
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.send({ type: 'stop' });
    });
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (message: { type: string; url: string }) => resolve(message.url));
      child.once('exit', (code) => reject(new Error(`cloud process exited (${code})`)));
    });
    const { services } = (await (await fetch(`${url}/api/services`)).json()) as ServicesResponse;
    const seedStarted = performance.now();
    const members = await inBatches(couples * 2, 8, async (i): Promise<BenchMember> => {
      const session = await post<SessionResponse>(`${url}/api/accounts/signUp`, {
        email: `${tag}-${i}@bench.test`,
        password: 'bench-password-1',
      });
      return { uid: session.user.uid, idToken: session.idToken };
    });
    const groups = await new Promise<string[]>((resolve) => {
      const onSeeded = (message: { type: string; groups?: string[] }) => {
        if (message.type !== 'seeded') return;
        child.off('message', onSeeded);
        resolve(message.groups ?? []);
      };
      child.on('message', onSeeded);
      const pairs = Array.from({ length: couples }, (_, c) => [members[2 * c]!.uid, members[2 * c + 1]!.uid]);
      child.send({ type: 'seed', couples: pairs });
    });
    return { url, services, members, groups, seedSeconds: (performance.now() - seedStarted) / 1000, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Runs every sender each `intervalMs`, the senders spread over the interval as
 * real users would be, for a warm-up and then the measured window; `measuring`
 * tells the receivers whether to count.
 */
export async function runSenders(
  senders: number,
  intervalMs: number,
  send: (index: number) => void,
  window: { warmupSeconds: number; measureSeconds: number; measuring: (on: boolean) => void },
): Promise<void> {
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < senders; i++) {
    timers.push(
      setTimeout(() => timers.push(setInterval(() => send(i), intervalMs)), Math.random() * intervalMs),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, window.warmupSeconds * 1000));
  window.measuring(true);
  await new Promise((resolve) => setTimeout(resolve, window.measureSeconds * 1000));
  window.measuring(false);
  for (const timer of timers) clearInterval(timer);
}

/** "N relayed, p50 …, p99 …, max …" of the latencies (sorted in place), and the p99. */
export function relayFigures(latencies: number[]): { text: string; p99: number } {
  latencies.sort((a, b) => a - b);
  const p99 = percentile(latencies, 99);
  return {
    p99,
    text:
      `${latencies.length} relayed, p50 ${percentile(latencies, 50).toFixed(2)} ms, ` +
      `p99 ${p99.toFixed(2)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(2)} ms`,
  };
}
