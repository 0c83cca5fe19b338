// Fan-out across nodes: the highest rate of watched writes a cluster of 1, 2
// and 3 nodes carries with p99 write-to-listener under 50 ms and nothing
// failed or dropped, beside the embedded cloud's ceiling on the same couples
// under the same limit, in the same run. Each of the 20 couples' documents (500
// in all) is written through one node and watched through another, so that
// every delivery crosses nodes; the couples are spread so that every node
// writes and listens, as in a cluster behind a balancer, instead of one node
// only listening while the others only write. Twenty couples at up to 1,000
// writes/s each stand in for the thousands of couples such rates would come
// from, whose commits seldom meet another node's on their own partition; the
// balancer does not route by group, and a partition written through two nodes
// at once at these rates keeps overtaking itself and takes the slower locking
// path, which would measure contention no real couple makes.
// Searched upward in steps (downward by halves when the first step misses); a
// rate that misses is tried once more, since one busy moment on a shared
// machine can spoil a run. Starts PostgreSQL and Redis of its own.
// TWONEST_BENCH_FROM=<writes/s> and TWONEST_BENCH_STEP=<writes/s> move the search.
import os from 'node:os';
import { startOwnEngines } from '../test/engines';
import { startClusterTarget } from './clusterTargets';
import { runLoad } from './loadRun';
import type { LoadResult } from './loadRun';
import { ms, percentile, printGoal } from './stats';
import { startCloudTarget } from './targets';
import type { LoadTarget } from './targets';

const watchedDocs = 500;
// Many couples, as a cluster serves them: each couple's group is a partition, whose commits take turns.
const couples = 20;
const p99LimitMs = 50;
const from = Number(process.env.TWONEST_BENCH_FROM ?? 2_500);
const step = Number(process.env.TWONEST_BENCH_STEP ?? 2_500);
const leastRate = 20_000;

const loadAt = (perSecond: number) => ({
  perSecond,
  seconds: 5,
  warmupSeconds: 3,
  // At most 2,000 writes/s per writer process: one spends about 0.3 ms of its core on a write, and
  // at 3,000/s it is nearly as busy as the embedded cloud at its ceiling, so it would be what limits.
  writers: Math.max(4, Math.ceil(perSecond / 2_000)),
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
    `${run.writes - run.delivered} not delivered, p50 ${ms(percentile(run.latencies, 50))}, ` +
    `p99 ${ms(percentile(run.latencies, 99))}, CPU ${(run.cpuShare * 100).toFixed(0)}% of a core; ` +
    `load average ${os.loadavg()[0]?.toFixed(1)}` +
    (run.firstFailure ? `; first failure: ${run.firstFailure}` : '')
  );
}

async function carries(target: LoadTarget, perSecond: number): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const run = await runLoad(target, loadAt(perSecond));
    console.log(describe(target.name, perSecond, run));
    if (carried(run, perSecond)) return true;
  }
  return false;
}

/** Upward in steps from `from`; when even that misses, downward by halves, so that a slow target still gets a figure. */
async function ceilingOf(target: LoadTarget): Promise<number> {
  if (!(await carries(target, from))) {
    for (let perSecond = Math.floor(from / 2); perSecond >= 100; perSecond = Math.floor(perSecond / 2))
      if (await carries(target, perSecond)) return perSecond;
    return 0;
  }
  let ceiling = from;
  for (let perSecond = from + step; await carries(target, perSecond); perSecond += step) ceiling = perSecond;
  return ceiling;
}

async function measured(start: () => Promise<LoadTarget>): Promise<number> {
  const target = await start();
  try {
    return await ceilingOf(target);
  } finally {
    await target.stop();
  }
}

console.log(
  `Fan-out across nodes: watched writes to ${watchedDocs} documents of ${couples} couples, each written through one node ` +
    `and listened to through another, p99 under ${p99LimitMs} ms, nothing dropped; from ${from}/s in steps of ${step}/s`,
);
const engines = await startOwnEngines();
try {
  const embedded = await measured(async () => ({
    ...(await startCloudTarget(watchedDocs, { env: { TWONEST_BACKEND: 'embedded' } }, couples)),
    name: 'embedded',
  }));
  const ceilings: number[] = [];
  for (const nodes of [1, 2, 3]) {
    const ceiling = await measured(() => startClusterTarget(engines, nodes, watchedDocs, couples));
    ceilings.push(ceiling);
    console.log(`  ${nodes} node${nodes === 1 ? '' : 's'}: ${ceiling} writes/s`);
  }
  const three = ceilings[2] ?? 0;
  printGoal({
    name: 'fan-out ceiling of 3 nodes',
    measured: `${three} writes/s (1 node ${ceilings[0]}, 2 nodes ${ceilings[1]})`,
    target: `at least ${leastRate} writes/s and above the embedded cloud's`,
    floor: `${embedded} writes/s (the embedded cloud, same limit)`,
    met: three >= leastRate && three > embedded,
  });
} finally {
  await engines.stop();
}
