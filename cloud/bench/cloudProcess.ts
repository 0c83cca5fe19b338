// The cloud under measurement, in a process of its own so that its memory is
// its own. Reports its address, then its peak RSS when asked.
import { planQuery } from '../../wire/queryPlan';
import type { DocValue } from '../../wire/values';
import { startCloud } from '../src/server';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: cloudProcess.ts <data dir>');

let peakRss = process.memoryUsage.rss();
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, 200);

const cloud = await startCloud({ host: '127.0.0.1', port: 0, dataDir });
process.send?.({ type: 'ready', url: cloud.url });

/** Pages through the collection on the store itself: the query's cost without HTTP and JSON. */
function timePages(collection: string, pages: number): number[] {
  const timings: number[] = [];
  let cursor: DocValue | null = null;
  for (let page = 0; page < pages; page++) {
    const t0 = performance.now();
    const plan = planQuery([
      { kind: 'orderBy', field: 'when', direction: 'desc' },
      { kind: 'limit', count: 20 },
      ...(cursor ? [{ kind: 'startAfter' as const, values: [cursor] }] : []),
    ]);
    const docs = cloud.ctx.documents.engine.query(collection, plan);
    timings.push(performance.now() - t0);
    cursor = docs.at(-1)?.data.when ?? null;
  }
  return timings;
}

process.on('message', (message: { type: string; collection?: string; pages?: number }) => {
  if (message.type === 'pages') {
    process.send?.({ type: 'pages', timings: timePages(message.collection!, message.pages!) });
  } else if (message.type === 'cpu') {
    // Microseconds of CPU the cloud has used (all threads), to tell a busy cloud from a busy bench.
    const { user, system } = process.cpuUsage();
    process.send?.({ type: 'cpu', micros: user + system });
  } else if (message.type === 'peak') {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
    process.send?.({ type: 'peak', rss: peakRss });
  } else if (message.type === 'stop') {
    clearInterval(sampler);
    void cloud.close().then(() => process.exit(0));
  }
});
