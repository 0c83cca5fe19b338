// Paged reads of a large collection (the calendar's events, newest first, 20
// a page) through the app's client, beside an empty request's round trip and
// the same pages in the store alone; then the cloud's peak memory beside its
// memory at start.
import { Timestamp } from '../../wire/values';
import { encodeWriteData } from '../../wire/codec';
import { benchClient } from './benchClient';
import { forkBench } from './ipc';
import type { PagerJob, PagerReport } from './pagerProcess';
import { ms, percentile, printGoal } from './stats';
import { startCloudTarget } from './targets';

const queryDocs = 100_000;
// Enough pages for the 99th percentile to be more than the single slowest page.
const pagesToRead = 500;
const pageTargetMs = 5;
const rssLimitBytes = 300 * 1024 * 1024;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const spread = (sorted: number[]): string =>
  `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? NaN)}`;

const cloud = await startCloudTarget(0);
try {
  const collection = `events/${cloud.groupId ?? ''}/group-events`;
  const client = await benchClient(cloud.url);
  await client.accounts.signIn(cloud.email ?? '', cloud.password ?? '');
  const base = 1_700_000_000;
  const seedStarted = performance.now();
  for (let i = 0; i < queryDocs; i += 500) {
    const writes = Array.from({ length: Math.min(500, queryDocs - i) }, (_, j) => {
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
  const pager = forkBench('./pagerProcess.ts');
  const job: PagerJob = {
    url: cloud.url,
    email: cloud.email ?? '',
    password: cloud.password ?? '',
    collection,
    pages: pagesToRead,
  };
  const report = await pager.request<PagerReport>({ type: 'read', job }).finally(() => pager.stop());
  const warm = report.timings.slice(5).sort((a, b) => a - b);
  const inStore = (
    await cloud.child.request<number[]>({ type: 'pages', collection, pages: pagesToRead })
  ).sort((a, b) => a - b);

  console.log(
    `Paged query on ${queryDocs.toLocaleString('en')} documents (orderBy timestamp desc, limit 20, startAfter)`,
  );
  console.log(
    `  seeded in ${seedSeconds.toFixed(1)} s; read ${report.timings.length} pages, ${report.docs} documents`,
  );
  console.log(
    `  per page through the app's client: first ${ms(report.timings[0] ?? NaN)}, then ${spread(warm)}`,
  );
  const roundTrips = report.roundTrips.sort((a, b) => a - b);
  console.log(`  floor, an empty request's round trip: ${spread(roundTrips)}`);
  console.log(`  in the store alone: ${spread(inStore)}`);
  printGoal({
    name: "a page through the app's client (p99)",
    measured: `${ms(percentile(warm, 99))} (p50 ${ms(percentile(warm, 50))})`,
    target: `under ${ms(pageTargetMs)}`,
    floor: `an empty request's round trip ${ms(percentile(roundTrips, 99))} (p50 ${ms(percentile(roundTrips, 50))})`,
    met: percentile(warm, 99) < pageTargetMs,
  });
  const rss = await cloud.child.request<number>({ type: 'peakRss' });
  printGoal({
    name: 'peak RSS of the cloud process',
    measured: mb(rss),
    target: `under ${mb(rssLimitBytes)}`,
    floor: `${mb(await cloud.child.request<number>({ type: 'startRss' }))} before the cloud opened`,
    met: rss < rssLimitBytes,
  });
} finally {
  await cloud.stop();
}
