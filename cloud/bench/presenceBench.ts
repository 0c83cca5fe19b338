// `npm run bench`, presence part: 200 couples connected to the presence server
// with real tokens, each partner reporting typing four times a second; how
// long the relay takes from one partner's emit to the other's event.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import type { SessionResponse } from '../../wire/protocol';
import type { PresenceClientToServerEvents, PresenceServerToClientEvents } from '../../wire/presence';
import type { ServicesResponse } from '../../wire/services';

const couples = 200;
const typingIntervalMs = 250;
const measureSeconds = 10;
const warmupSeconds = 2;
const targetP99Ms = 20;

type Client = Socket<PresenceServerToClientEvents, PresenceClientToServerEvents>;

interface Member {
  uid: string;
  idToken: string;
  socket?: Client;
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Runs the jobs with at most `limit` at a time. */
async function inBatches<T>(count: number, limit: number, job: (index: number) => Promise<T>): Promise<T[]> {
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

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'twonest-presence-bench-'));
  const child = fork(fileURLToPath(new URL('./presenceCloudProcess.ts', import.meta.url)), [dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const sockets: Client[] = [];
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (message: { type: string; url: string }) => resolve(message.url));
      child.once('exit', (code) => reject(new Error(`cloud process exited (${code})`)));
    });
    const services = (await (await fetch(`${url}/api/services`)).json()) as ServicesResponse;
    const presenceUrl = services.services.presence;
    if (!presenceUrl) throw new Error('The cloud runs no presence server');

    const seedStarted = performance.now();
    const members = await inBatches(couples * 2, 8, async (i): Promise<Member> => {
      const session = await post<SessionResponse>(`${url}/api/accounts/signUp`, {
        email: `presence-${i}@bench.test`,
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
    const seedSeconds = (performance.now() - seedStarted) / 1000;

    const connectStarted = performance.now();
    await inBatches(couples * 2, 50, async (i) => {
      const member = members[i]!;
      const group = groups[Math.floor(i / 2)]!;
      const socket: Client = io(presenceUrl, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        auth: { token: member.idToken },
      });
      sockets.push(socket);
      member.socket = socket;
      await new Promise<void>((resolve, reject) => {
        socket.once('user-ready', () => resolve());
        socket.once('connect_error', reject);
        socket.on('connect', () => socket.emit('join-presence', { user: member.uid, group }));
      });
    });
    const connectSeconds = (performance.now() - connectStarted) / 1000;

    // Each direction of each couple: when its last typing state was sent, and which.
    const latencies: number[] = [];
    let measuring = false;
    let wrong = 0;
    const pending = new Map<Client, { at: number; typing: boolean }>();
    for (let c = 0; c < couples; c++) {
      const [first, second] = [members[2 * c]!, members[2 * c + 1]!];
      for (const [from, to] of [
        [first, second],
        [second, first],
      ] as const) {
        to.socket!.on('is-typing', (typing) => {
          const sent = pending.get(from.socket!);
          if (!sent) return;
          pending.delete(from.socket!);
          if ((typing === 'true') !== sent.typing) wrong++;
          if (measuring) latencies.push(performance.now() - sent.at);
        });
      }
    }
    const timers: NodeJS.Timeout[] = [];
    members.forEach((member, i) => {
      const group = groups[Math.floor(i / 2)]!;
      let typing = false;
      // Spread the senders over the interval, as real typing would be.
      const start = setTimeout(() => {
        timers.push(
          setInterval(() => {
            typing = !typing;
            pending.set(member.socket!, { at: performance.now(), typing });
            member.socket!.emit('user-typing', { user: member.uid, group, typing });
          }, typingIntervalMs),
        );
      }, Math.random() * typingIntervalMs);
      timers.push(start);
    });
    await new Promise((resolve) => setTimeout(resolve, warmupSeconds * 1000));
    measuring = true;
    await new Promise((resolve) => setTimeout(resolve, measureSeconds * 1000));
    measuring = false;
    for (const timer of timers) clearInterval(timer);

    latencies.sort((a, b) => a - b);
    const p99 = percentile(latencies, 99);
    console.log('\nPresence server');
    console.log(
      `  ${couples} couples (${couples * 2} connections) seeded in ${seedSeconds.toFixed(1)} s, connected and joined in ${connectSeconds.toFixed(1)} s`,
    );
    console.log(
      `  typing relay, ${(((couples * 2) / typingIntervalMs) * 1000).toFixed(0)} events/s for ${measureSeconds} s: ` +
        `${latencies.length} relayed, p50 ${percentile(latencies, 50).toFixed(2)} ms, ` +
        `p99 ${p99.toFixed(2)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(2)} ms` +
        `${wrong > 0 ? `, ${wrong} with the wrong state` : ''}`,
    );
    console.log(
      `  target: p99 under ${targetP99Ms} ms on loopback — ${p99 < targetP99Ms && wrong === 0 ? 'met' : 'NOT met'}`,
    );
  } finally {
    for (const socket of sockets) socket.disconnect();
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.send({ type: 'stop' });
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
