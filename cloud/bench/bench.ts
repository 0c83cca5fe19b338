// `npm run bench`: listener delivery under a steady write load, paged queries
// on a large collection, and the cloud's peak memory. Prints figures only.
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalCloud } from '../../app/src/platform/cloud/local/localCloud';
import type { CommitRequest } from '../../wire/protocol';
import { Timestamp } from '../../wire/values';
import { encodeWriteData } from '../../wire/codec';
import { benchClient } from './benchClient';

/**
 * Runs one cloud in a child process and puts two loads on it in turn: first writes arriving at 500
 * listeners, then paged reads of 100,000 documents. Clients in this process sign up the accounts
 * and seed the data, while the timed writing and paging run in further child processes that sign
 * in to those same accounts. The processes talk over IPC, and each reply is awaited by a handler
 * attached before the reply can arrive. Peak memory is asked for last, after both loads, and the
 * data folder is removed once the cloud has exited.
 */
const watchedDocs = 500;
const targetWritesPerSecond = 2200;
const loadSeconds = 10;
const warmupSeconds = 3;
const queryDocs = 100_000;
// Enough pages for the 99th percentile to be more than the single slowest page.
const pagesToRead = 500;
const writerCount = 4;

/**
 * One shape serves both messages a writer sends: the first is used only as a signal that it is
 * ready, the second carries the figures. That is why the figures are optional and the sums below
 * fall back to 0.
 */
interface WriterReport {
  type: string;
  done?: number;
  failed?: number;
  seconds?: number;
}

/**
 * `sorted` must be ascending. With 495 values, p99 reads index floor(0.99 × 495) = 490; p = 100
 * would give 495 and is held at the last index, 494. An empty list gives index -1 and so NaN.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const ms = (value: number): string => `${value.toFixed(2)} ms`;

type ChildMessage =
  | { type: 'ready'; url: string }
  | { type: 'peak'; rss: number }
  | { type: 'cpu'; micros: number }
  | { type: 'pages'; timings: number[] };

async function startChild(dataDir: string) {
  // TWONEST_BENCH_PROFILE=<folder> writes a CPU profile of the cloud there, to see where its time goes.
  const profileDir = process.env.TWONEST_BENCH_PROFILE;
  const child = fork(fileURLToPath(new URL('./cloudProcess.ts', import.meta.url)), [dataDir], {
    execArgv: ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Resolves with the next message of the given type and lets others pass. Replies are matched by
  // type alone, so two requests of one type waiting at the same time would both settle on the
  // first reply.
  const next = <T extends ChildMessage['type']>(type: T) =>
    new Promise<Extract<ChildMessage, { type: T }>>((resolve, reject) => {
      const onMessage = (message: ChildMessage) => {
        if (message.type !== type) return;
        child.off('message', onMessage);
        resolve(message as Extract<ChildMessage, { type: T }>);
      };
      child.on('message', onMessage);
      // Without this a cloud that dies would leave the caller waiting for ever. Once the promise
      // has resolved, the rejection at a normal exit has no effect.
      child.once('exit', (code) => reject(new Error(`cloud process exited (${code})`)));
    });
  const { url } = await next('ready');
  return {
    url,
    pageTimings: async (collection: string, pages: number) => {
      child.send({ type: 'pages', collection, pages });
      return (await next('pages')).timings;
    },
    cpuMicros: async () => {
      child.send({ type: 'cpu' });
      return (await next('cpu')).micros;
    },
    peakRss: async () => {
      child.send({ type: 'peak' });
      return (await next('peak')).rss;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send({ type: 'stop' });
      }),
  };
}

/**
 * Shared by the sign-ups here and the child processes, which receive it with the email in their
 * first message.
 */
const password = 'bench-secret';

/** A bench process of its own (writers, the reader), with the tsx loader. */
const benchProcess = (file: string): ChildProcess =>
  fork(fileURLToPath(new URL(file, import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

async function signedUpClient(url: string, email: string): Promise<LocalCloud> {
  const client = await benchClient(url);
  await client.accounts.createUser(email, password);
  return client;
}

/**
 * The client must already be signed in, since its `uid` is written as the first member.
 */
async function newGroup(client: LocalCloud): Promise<string> {
  const id = client.documents.newId();
  await client.documents.set(`groups/${id}`, {
    members: [client.accounts.currentUser!.uid, 'partner'],
    names: ['a', 'b'],
  });
  return id;
}

type BenchCloud = Awaited<ReturnType<typeof startChild>>;

async function listenerDelivery(cloud: BenchCloud) {
  const { url } = cloud;
  const listener = await signedUpClient(url, 'listener@bench.test');
  const groupId = await newGroup(listener);
  // The documents are created before anyone listens, and without a `sentAt`, which is how the
  // listener below tells a first snapshot from a timed write.
  const paths = Array.from({ length: watchedDocs }, (_, i) => `notes/${groupId}/notes/d${i}`);
  for (let i = 0; i < paths.length; i += 500) {
    const request: CommitRequest = {
      writes: paths
        .slice(i, i + 500)
        .map((path) => ({ op: 'set', path, data: encodeWriteData({ seq: -1 }) })),
    };
    await listener.transport.call('/api/documents/commit', request);
  }

  const latencies: number[] = [];
  let firstEvents = 0;
  const stops = paths.map((path) =>
    listener.documents.onSnapshot(path, (snapshot) => {
      // Three cases: no numeric `sentAt` is the seeded state and only counts towards readiness, a
      // warm-up write is dropped, and the rest yield a latency. `timeOrigin + now()` is wall-clock
      // time in fractional milliseconds, so it can be compared with a time taken in another
      // process on the same machine.
      const sentAt = snapshot.get('sentAt');
      if (typeof sentAt !== 'number') return void firstEvents++;
      if (snapshot.get('warm') === true) return;
      latencies.push(performance.timeOrigin + performance.now() - sentAt);
    }),
  );
  // Writing starts only after 500 first snapshots are in, so that no write is sent before its
  // listener is live.
  while (firstEvents < watchedDocs) await new Promise((resolve) => setTimeout(resolve, 10));

  // Writers run in processes of their own, so that the listener's process only listens.
  const writers = Array.from({ length: writerCount }, () => benchProcess('./writerProcess.ts'));
  // Takes whichever message comes next, so the order matters: the wait for readiness is set up
  // before the settings are sent, and the wait for the report before `go`.
  const nextMessage = (child: ChildProcess) =>
    new Promise<WriterReport>((resolve) => child.once('message', resolve));
  const readies = writers.map(nextMessage);
  // Each writer is asked for 2200 / 4 = 550 writes a second and gets its own offset from 0 to 3.
  writers.forEach((child, i) =>
    child.send({
      url,
      email: 'listener@bench.test',
      password,
      paths,
      perSecond: targetWritesPerSecond / writerCount,
      seconds: loadSeconds,
      warmupSeconds,
      offset: i,
      stride: writerCount,
    }),
  );
  await Promise.all(readies);
  const reports = writers.map(nextMessage);
  for (const child of writers) child.send({ type: 'go' });
  // The cloud's CPU counter is read when the warm-up ends, so that subtracting it leaves the
  // warm-up's work out of the share.
  const cpuAtStart = new Promise<number>((resolve) =>
    setTimeout(() => resolve(cloud.cpuMicros()), warmupSeconds * 1000),
  );
  const results = await Promise.all(reports);
  const cloudCpuMicros = (await cloud.cpuMicros()) - (await cpuAtStart);
  // Events of the last writes may still be on their way; stopping the listeners at once would lose
  // those latencies.
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const stop of stops) stop();
  listener.close();
  latencies.sort((a, b) => a - b);
  const writes = results.reduce((sum, r) => sum + (r.done ?? 0), 0);
  const failed = results.reduce((sum, r) => sum + (r.failed ?? 0), 0);
  // The writers run side by side, so the rate divides their summed writes by the longest single
  // run, not by the sum of the runs.
  const seconds = Math.max(...results.map((r) => r.seconds ?? loadSeconds));
  // For example, 8,000,000 µs of CPU over 10 s is a share of 0.8, printed as 80% of a core; over
  // 22,000 writes it is about 364 µs each.
  return {
    writes,
    failed,
    writesPerSecond: writes / seconds,
    delivered: latencies.length,
    latencies,
    cloudCpuShare: cloudCpuMicros / 1e6 / seconds,
    cloudCpuPerWrite: cloudCpuMicros / writes,
  };
}

async function pagedQuery(url: string) {
  const client = await signedUpClient(url, 'pager@bench.test');
  const groupId = await newGroup(client);
  const collection = `events/${groupId}/group-events`;
  const base = 1_700_000_000;
  const seedStarted = performance.now();
  // Seeds in 200 commits of 500, one after another; the `Math.min` shortens the last one if the
  // total is not a multiple of 500.
  for (let i = 0; i < queryDocs; i += 500) {
    const writes = Array.from({ length: Math.min(500, queryDocs - i) }, (_, j) => {
      // `n` numbers the events across batches: i = 500 and j = 2 give e502. Its time is 37 s after
      // that of e501, so no two events share a `when`.
      const n = i + j;
      return {
        op: 'set' as const,
        path: `${collection}/e${n}`,
        data: encodeWriteData({
          title: `event ${n}`,
          from_user: 'u',
          when: new Timestamp(base + n * 37, (n * 7919) % 1_000_000_000),
          color: 0xff3366aa,
        }),
      };
    });
    await client.transport.call('/api/documents/commit', { writes });
  }
  const seedSeconds = (performance.now() - seedStarted) / 1000;
  client.close();

  // Read from a fresh process: the seeding above leaves this one with garbage to collect.
  const pager = benchProcess('./pagerProcess.ts');
  const report = new Promise<{ timings: number[]; docs: number; roundTrips: number[] }>((resolve) =>
    pager.once('message', resolve),
  );
  pager.send({ url, email: 'pager@bench.test', password, collection, pages: pagesToRead });
  const { timings, docs: total, roundTrips } = await report;
  // The first five pages are left out as warm-up, leaving 495 of 500. `slice` copies, so sorting
  // does not disturb `timings[0]`, reported separately as the first page.
  const warm = timings.slice(5).sort((a, b) => a - b);
  return {
    seedSeconds,
    pages: timings.length,
    docs: total,
    first: timings[0] ?? NaN,
    warm,
    collection,
    roundTrips: roundTrips.sort((a, b) => a - b),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'twonest-bench-'));
const cloud = await startChild(dataDir);
try {
  console.log(`Local cloud under test at ${cloud.url} (data in ${dataDir})\n`);

  const delivery = await listenerDelivery(cloud);
  console.log(
    `(a) Listener delivery, ${watchedDocs} watched documents, ${loadSeconds} s of writes (after ${warmupSeconds} s of warm-up at the same rate)`,
  );
  console.log(
    `    writes committed: ${delivery.writes} (${delivery.failed} failed), ${delivery.writesPerSecond.toFixed(0)} writes/s`,
  );
  console.log(`    events delivered: ${delivery.delivered}`);
  console.log(
    `    cloud CPU meanwhile: ${(delivery.cloudCpuShare * 100).toFixed(0)}% of a core, ${delivery.cloudCpuPerWrite.toFixed(0)} µs per write`,
  );
  console.log(
    `    write-to-listener: p50 ${ms(percentile(delivery.latencies, 50))}, p99 ${ms(percentile(delivery.latencies, 99))}, max ${ms(delivery.latencies[delivery.latencies.length - 1] ?? NaN)}\n`,
  );

  const query = await pagedQuery(cloud.url);
  console.log(
    `(b) Paged query on ${queryDocs.toLocaleString('en')} documents (orderBy timestamp desc, limit 20, startAfter)`,
  );
  console.log(
    `    seeded in ${query.seedSeconds.toFixed(1)} s; read ${query.pages} pages, ${query.docs} documents`,
  );
  console.log(
    `    per page through the app's client: first ${ms(query.first)}, then p50 ${ms(percentile(query.warm, 50))}, p99 ${ms(percentile(query.warm, 99))}, max ${ms(query.warm.at(-1) ?? NaN)}`,
  );

  console.log(
    `    an empty request's round trip, for comparison: p50 ${ms(percentile(query.roundTrips, 50))}, p99 ${ms(percentile(query.roundTrips, 99))}`,
  );
  // Uses the same collection and page count as the client's run, so the two sets of figures can be
  // compared.
  const inStore = (await cloud.pageTimings(query.collection, pagesToRead)).sort((a, b) => a - b);
  console.log(
    `    in the store alone: p50 ${ms(percentile(inStore, 50))}, p99 ${ms(percentile(inStore, 99))}, max ${ms(inStore.at(-1) ?? NaN)}\n`,
  );

  const rss = await cloud.peakRss();
  console.log(`(c) Peak RSS of the cloud process: ${(rss / 1024 / 1024).toFixed(1)} MB`);
} finally {
  // The exit is awaited before the folder is deleted, because the cloud keeps its data there while
  // it runs. Being in `finally`, both steps also happen when a measurement throws.
  await cloud.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
