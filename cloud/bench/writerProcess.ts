// One of the bench's writer processes: writes at a steady rate, stamping each
// write with the time it was sent (epoch milliseconds). Against the cloud it
// writes through the app's client; against the bare pair it POSTs the same
// commit body itself.
import type { CommitRequest } from '../../wire/protocol';
import { encodeWriteData } from '../../wire/codec';
import { benchClient } from './benchClient';
import type { BenchRequest } from './ipc';
import { answerRequests } from './ipc';
import { createKeepAliveFetch } from './keepAliveFetch';

/** An account and the documents it writes or watches. */
export interface SignIn {
  email: string;
  password: string;
  paths: string[];
  /** The node this account writes through, and the one it listens through, when not the job's url. */
  writeUrl?: string;
  listenUrl?: string;
}

export interface WriterJob {
  url: string;
  /** "app": the app's client against the cloud; "bare": plain POSTs to the bare pair. */
  target: 'app' | 'bare';
  /** The account to sign in with (app only). */
  email?: string;
  password?: string;
  /** Several accounts instead (app only), each writing its own documents among the paths. */
  signIns?: SignIn[];
  paths: string[];
  perSecond: number;
  seconds: number;
  /** Writes at the same rate before the measured ones, so that start-up work (JIT, caches) is done. */
  warmupSeconds: number;
  /** Writes per second during the warm-up (never below perSecond). */
  warmupPerSecond: number;
  offset: number;
  stride: number;
  /** Connections this writer keeps open: each writer stands for many devices. */
  sockets: number;
}

export interface WriterReport {
  done: number;
  failed: number;
  /** The first failure's message, if any. */
  firstFailure?: string;
  seconds: number;
}

type Write = (path: string, data: Record<string, number | boolean>) => Promise<unknown>;

async function writerFor(job: WriterJob): Promise<Write> {
  const fetch = createKeepAliveFetch(job.sockets);
  if (job.target === 'app' && job.signIns) {
    const byPath = new Map<string, Write>();
    await Promise.all(
      job.signIns.map(async ({ email, password, paths, writeUrl }) => {
        const client = await benchClient(writeUrl ?? job.url, fetch);
        await client.accounts.signIn(email, password);
        for (const path of paths) byPath.set(path, (_, data) => client.documents.set(path, data));
      }),
    );
    return (path, data) =>
      (byPath.get(path) ?? (() => Promise.reject(new Error(`no writer of ${path}`))))(path, data);
  }
  if (job.target === 'app') {
    const client = await benchClient(job.url, fetch);
    await client.accounts.signIn(job.email ?? '', job.password ?? '');
    return (path, data) => client.documents.set(path, data);
  }
  return async (path, data) => {
    const body: CommitRequest = { writes: [{ op: 'set', path, data: encodeWriteData(data) }] };
    const response = await fetch(`${job.url}/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`bare pair answered ${response.status}`);
    return (await response.json()) as unknown;
  };
}

let write: Write | null = null;

async function run(job: WriterJob): Promise<WriterReport> {
  const writeOne = write ?? (write = await writerFor(job));
  let n = job.offset;
  let done = 0;
  let failed = 0;
  let firstFailure: string | undefined;
  let inFlight = 0;
  let issued = 0;
  const tickMs = 2;
  const startedAt = performance.now();
  const warmupEnds = startedAt + job.warmupSeconds * 1000;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const now = performance.now();
      const warm = now < warmupEnds;
      if (now - warmupEnds >= job.seconds * 1000) {
        clearInterval(timer);
        return resolve();
      }
      // Owed by the clock, not by the tick count: timers fire late, and counting
      // ticks would quietly write below the asked rate.
      const warmRate = Math.max(job.perSecond, job.warmupPerSecond);
      const owed = warm
        ? Math.floor((warmRate * (now - startedAt)) / 1000)
        : Math.floor(warmRate * job.warmupSeconds + (job.perSecond * (now - warmupEnds)) / 1000);
      while (issued < owed && inFlight < 1024) {
        issued++;
        const seq = n;
        n += job.stride;
        inFlight++;
        writeOne(job.paths[seq % job.paths.length] ?? '', {
          seq,
          warm,
          sentAt: performance.timeOrigin + performance.now(),
        })
          .then(
            () => !warm && done++,
            (error: unknown) => {
              firstFailure ??= String(error);
              if (!warm) failed++;
            },
          )
          .finally(() => inFlight--);
      }
    }, tickMs);
  });
  while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 5));
  return { done, failed, firstFailure, seconds: (performance.now() - warmupEnds) / 1000 };
}

answerRequests({
  prepare: async (message: BenchRequest) => {
    write = await writerFor(message.job as WriterJob);
    return true;
  },
  run: (message: BenchRequest) => run(message.job as WriterJob),
});
