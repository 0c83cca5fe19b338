// The cloud under measurement, in a process of its own so that its CPU and
// memory are its own. Answers with its address, CPU used, peak RSS, the
// largest size its WAL reached, and page timings in the store alone.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { planQuery } from '../../wire/queryPlan';
import type { DocValue } from '../../wire/values';
import { serverTimestamp } from '../../wire/values';
import type { EngineOptions } from '../src/documents/engine';
import { startCloud } from '../src/server';
import { answerRequests, cpuUse } from './ipc';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: cloudProcess.ts <data dir>');
const walFile = join(dataDir, 'twonest.sqlite-wal');

const walBytes = (): number => {
  try {
    return statSync(walFile).size;
  } catch {
    return 0;
  }
};

const startRss = process.memoryUsage.rss();
let peakRss = startRss;
let peakWal = 0;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
  peakWal = Math.max(peakWal, walBytes());
}, 50);

const cloud = await startCloud({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  // TWONEST_BENCH_STORE=never measures the cloud on its main thread alone.
  storeThread: process.env.TWONEST_BENCH_STORE as EngineOptions['storeThread'],
});

/** Pages through the collection on the store itself: the query's cost without HTTP and JSON. */
async function timePages(collection: string, pages: number): Promise<number[]> {
  const timings: number[] = [];
  let cursor: DocValue | undefined;
  for (let page = 0; page < pages; page++) {
    const t0 = performance.now();
    const plan = planQuery([
      { kind: 'orderBy', field: 'when', direction: 'desc' },
      { kind: 'limit', count: 20 },
      ...(cursor === undefined ? [] : [{ kind: 'startAfter' as const, values: [cursor] }]),
    ]);
    const { docs } = await cloud.ctx.documents.store.query(collection, plan);
    timings.push(performance.now() - t0);
    cursor = docs[docs.length - 1]?.data.when;
  }
  return timings;
}

answerRequests({
  url: () => cloud.url,
  cpu: () => cpuUse(),
  peakRss: () => Math.max(peakRss, process.memoryUsage.rss()),
  startRss: () => startRss,
  rss: () => process.memoryUsage.rss(),
  /** The WAL's largest size since the last ask, and its size now. */
  wal: () => {
    const now = walBytes();
    const peak = Math.max(peakWal, now);
    peakWal = now;
    return { peak, now };
  },
  /** The group of two signed-up members as pairing leaves it (pairing itself is not measured). */
  group: async (message) => {
    const members = message.members as [string, string];
    if (members.length !== 2 || members.some((uid) => typeof uid !== 'string' || uid === ''))
      throw new Error('a group needs two members');
    const id = cloud.ctx.documents.newId();
    await cloud.ctx.documents.set(`groups/${id}`, {
      members,
      names: ['Writer', 'Partner'],
      heading: '',
      tracking_mode: 'summary',
      tracking_decimals: true,
      timestamp: serverTimestamp(),
    });
    return id;
  },
  pages: (message) => timePages(message.collection as string, message.pages as number),
  stop: async () => {
    clearInterval(sampler);
    await cloud.close();
  },
});
