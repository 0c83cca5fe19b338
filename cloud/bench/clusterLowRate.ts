// Write to listener across nodes at 200 writes a second: written through one
// node, listened to through another, beside the embedded cloud doing the same
// exchange, in alternating rounds so that both see the same machine. Each
// round first writes for a second at 500 writes/s so that what is measured
// runs as compiled code. Starts PostgreSQL and Redis of its own.
import { startOwnEngines } from '../test/engines';
import { startClusterTarget } from './clusterTargets';
import { runLoad } from './loadRun';
import { median, ms, percentile, printGoal } from './stats';
import { startCloudTarget } from './targets';

const watchedDocs = 50;
const maxRatio = 2;
const rounds = 5;
const load = { perSecond: 200, seconds: 2, warmupSeconds: 1, warmupPerSecond: 500, writers: 1, sockets: 6 };

console.log(
  `Write to listener across nodes at ${load.perSecond} writes/s: p50 of each round, ${rounds} rounds ` +
    'alternating 2 nodes and the embedded cloud',
);
const engines = await startOwnEngines();
try {
  const cluster = await startClusterTarget(engines, 2, watchedDocs);
  const embedded = await startCloudTarget(watchedDocs, { env: { TWONEST_BACKEND: 'embedded' } });
  try {
    const clusterP50s: number[] = [];
    const embeddedP50s: number[] = [];
    const clusterP99s: number[] = [];
    let dropped = 0;
    for (let round = 0; round < rounds; round++) {
      embeddedP50s.push(percentile((await runLoad(embedded, load)).latencies, 50));
      const run = await runLoad(cluster, load);
      dropped += run.writes - run.delivered + run.failed;
      clusterP50s.push(percentile(run.latencies, 50));
      clusterP99s.push(percentile(run.latencies, 99));
    }
    const clusterP50 = median(clusterP50s);
    const embeddedP50 = median(embeddedP50s);
    console.log(
      `  2 nodes ${clusterP50s.map(ms).join(', ')} (p99 ${clusterP99s.map(ms).join(', ')}); ` +
        `embedded ${embeddedP50s.map(ms).join(', ')}`,
    );
    printGoal({
      name: `p50 across nodes at ${load.perSecond} writes/s`,
      measured: `${ms(clusterP50)} (${(clusterP50 / embeddedP50).toFixed(2)}× the floor), ${dropped} failed or dropped`,
      target: `within ${maxRatio}× the floor, nothing dropped`,
      floor: `${ms(embeddedP50)} (the embedded cloud)`,
      met: clusterP50 <= embeddedP50 * maxRatio && dropped === 0,
    });
  } finally {
    await Promise.all([cluster.stop(), embedded.stop()]);
  }
} finally {
  await engines.stop();
}
