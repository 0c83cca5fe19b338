// The change feed across two nodes: commit→listener and write→listener delay
// when node A writes and node B listens, at 200 and 2,000 commits a second over
// 100 partitions, and the cost of the once-a-second poll for 1,000 partitions.
// Needs the engines: TWONEST_TEST_PG_URL and TWONEST_TEST_REDIS_URL.
import { ClusterFeed } from '../src/documents/pg/clusterFeed';
import { testEngines } from '../test/clusterNodes';
import { FeedWriter, feedEngines, testPartitionOf } from '../test/feedWriter';
import { ms, percentile } from './stats';

const engines = testEngines();
if (!engines) {
  console.log('Cluster feed bench: skipped (set TWONEST_TEST_PG_URL and TWONEST_TEST_REDIS_URL)');
  process.exit(0);
}

const partitions = 100;
const rates = [
  { perSecond: 200, seconds: 3 },
  { perSecond: 2000, seconds: 3 },
];
// A pool as big as a node's, so the commits themselves don't queue for connections.
const env = await feedEngines(engines, { poolSize: 24 });
const nodeA = await env.node('bench-a');
const nodeB = await env.node('bench-b');
const feedA = new ClusterFeed(nodeA, { partitionOf: testPartitionOf });
const feedB = new ClusterFeed(nodeB, { partitionOf: testPartitionOf });
try {
  const writer = new FeedWriter(nodeA, feedA);
  const paths = Array.from({ length: partitions }, (_, i) => `messages/b${i}/items/m`);
  const started = new Map<string, number>();
  const committedAt = new Map<string, number>();
  const fromWrite: number[] = [];
  const fromCommit: number[] = [];
  for (const path of paths)
    await feedB.watch(path, (_doc, version) => {
      const key = `${path}@${version}`;
      const now = performance.now();
      fromWrite.push(now - (started.get(key) ?? now));
      fromCommit.push(now - (committedAt.get(key) ?? now));
    });

  console.log(`Cluster feed: node A commits, node B listens, ${partitions} partitions (p50/p99)`);
  let n = 0;
  for (const { perSecond, seconds } of rates) {
    fromWrite.length = 0;
    fromCommit.length = 0;
    const total = perSecond * seconds;
    const begin = performance.now();
    const inFlight: Promise<void>[] = [];
    for (let i = 0; i < total; i++) {
      // Open loop: each commit starts on its own schedule, whatever the ones before are doing.
      const due = begin + (i * 1000) / perSecond;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
      const path = paths[n++ % partitions]!;
      const t0 = performance.now();
      inFlight.push(commitNext(path, t0));
    }
    await Promise.all(inFlight);
    const deadline = performance.now() + 10_000;
    while (fromWrite.length < total && performance.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    const achieved = (total * 1000) / (performance.now() - begin);
    const w = [...fromWrite].sort((a, b) => a - b);
    const c = [...fromCommit].sort((a, b) => a - b);
    console.log(
      `  ${perSecond}/s (reached ${achieved.toFixed(0)}/s, ${fromWrite.length}/${total} heard): ` +
        `write→listener ${ms(percentile(w, 50))}/${ms(percentile(w, 99))}, ` +
        `commit→listener ${ms(percentile(c, 50))}/${ms(percentile(c, 99))}`,
    );
  }

  // The poll: one statement for all of a node's partitions.
  await nodeA.pool.query(
    "INSERT INTO partitions (id, seq) SELECT 'g:poll' || i, 1 FROM generate_series(1, 1000) i ON CONFLICT DO NOTHING",
  );
  const pollFeed = new ClusterFeed(nodeB, { partitionOf: testPartitionOf, pollMs: 3_600_000 });
  for (let i = 1; i <= 1000; i++) await pollFeed.watch(`messages/poll${i}/items/m`, () => {});
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    await pollFeed.poll();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(
    `  poll of 1,000 partitions: ${ms(percentile(times, 50))} p50, ${ms(percentile(times, 99))} worst (target ≤ 10 ms a second)`,
  );
  await pollFeed.close();

  /** Commits the path's next state, noting when it started and when it was committed. */
  async function commitNext(path: string, t0: number): Promise<void> {
    // Handed to the feed here, once the times are noted, as the store would right after COMMIT.
    const [commit] = await writer.commit([{ path, data: { at: t0 } }], { announce: false });
    const key = `${path}@${commit!.seq}`;
    started.set(key, t0);
    committedAt.set(key, performance.now());
    feedA.committed(commit!);
  }
} finally {
  await feedA.close();
  await feedB.close();
  await env.stop();
}
