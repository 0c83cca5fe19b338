// The write ceiling: the highest rate of watched writes the cloud carries with
// p99 write-to-listener under 20 ms and nothing failed or dropped, searched
// upward in steps. A rate that misses is tried once more before the search
// stops, since one busy moment on a shared machine can spoil a run.
// TWONEST_BENCH_FROM=<writes/s> and TWONEST_BENCH_STEP=<writes/s> move the search.
import os from 'node:os';
import { runLoad } from './loadRun';
import type { LoadResult } from './loadRun';
import { ms, percentile, printGoal } from './stats';
import { startBareTarget, startCloudTarget } from './targets';
import type { LoadTarget } from './targets';

const watchedDocs = 500;
const p99LimitMs = 20;
const from = Number(process.env.TWONEST_BENCH_FROM ?? 2_500);
const step = Number(process.env.TWONEST_BENCH_STEP ?? 2_500);
// The rate the fan-out benchmark holds the cloud to.
const leastRate = 10_000;

const loadAt = (perSecond: number) => ({
  perSecond,
  seconds: 5,
  warmupSeconds: 3,
  // About 4,000 writes/s per writer process, so that the writers are not what limits.
  writers: Math.max(4, Math.ceil(perSecond / 4_000)),
  sockets: 64,
});

const carried = (run: LoadResult, perSecond: number): boolean =>
  run.failed === 0 &&
  run.delivered === run.writes &&
  run.writesPerSecond > perSecond * 0.98 &&
  percentile(run.latencies, 99) < p99LimitMs;

function describe(name: string, perSecond: number, run: LoadResult): string {
  return (
    `    ${name} at ${perSecond}/s: ${run.writesPerSecond.toFixed(0)}/s, ${run.failed} failed, ` +
    `${run.writes - run.delivered} not delivered, p99 ${ms(percentile(run.latencies, 99))}, ` +
    `CPU ${(run.cpuShare * 100).toFixed(0)}% of a core; load average ${os.loadavg()[0]?.toFixed(1)}`
  );
}

/** The highest rate carried, stepping up from `from` until a rate misses twice. */
async function ceilingOf(name: string, target: LoadTarget): Promise<number> {
  let ceiling = 0;
  for (let perSecond = from; ; perSecond += step) {
    let ok = false;
    for (let attempt = 0; attempt < 2 && !ok; attempt++) {
      const run = await runLoad(target, loadAt(perSecond));
      console.log(describe(name, perSecond, run));
      ok = carried(run, perSecond);
    }
    if (!ok) return ceiling;
    ceiling = perSecond;
  }
}

console.log(
  `Write ceiling: watched writes to ${watchedDocs} documents, p99 under ${p99LimitMs} ms, nothing dropped; ` +
    `from ${from}/s in steps of ${step}/s`,
);
const bare = await startBareTarget(watchedDocs);
const cloud = await startCloudTarget(watchedDocs);
try {
  const bareCeiling = await ceilingOf('bare pair', bare);
  const cloudCeiling = await ceilingOf('cloud', cloud);
  printGoal({
    name: 'write ceiling',
    measured: `${cloudCeiling} writes/s`,
    target: `at least ${leastRate} writes/s`,
    floor: `${bareCeiling} writes/s (bare pair)`,
    met: cloudCeiling >= leastRate,
  });
} finally {
  await Promise.all([bare.stop(), cloud.stop()]);
}
