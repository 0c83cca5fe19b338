// Fan-out: writes at 10,000 a second to 500 watched documents, each change
// delivered to one listener, against the cloud and against the bare pair doing
// the same exchange, in alternating rounds so both see the same machine; the
// goals take the median round. Also the WAL's largest size through the cloud's runs.
// TWONEST_BENCH_RATE=<writes/s> runs at another rate, TWONEST_BENCH_ROUNDS=<n> another number of
// rounds, TWONEST_BENCH_STORE=never keeps the cloud on its main thread alone.
import { runLoad } from './loadRun';
import type { LoadResult } from './loadRun';
import { median, ms, percentile, printGoal } from './stats';
import { startBareTarget, startCloudTarget } from './targets';

const watchedDocs = 500;
const perSecond = Number(process.env.TWONEST_BENCH_RATE ?? 10_000);
const p99TargetMs = 20;
const walLimitBytes = 64 * 1024 * 1024;
// The writing connection checkpoints each time the WAL passes 1000 pages.
const walFloorBytes = 1000 * 4096;
const rounds = Number(process.env.TWONEST_BENCH_ROUNDS ?? 3);
// Each writer process stands for many devices, each with a connection of its own.
const load = { perSecond, seconds: 8, warmupSeconds: 4, writers: 4, sockets: 64 };

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const p99 = (run: LoadResult) => percentile(run.latencies, 99);
const dropped = (run: LoadResult) => run.writes - run.delivered;

function describe(name: string, run: LoadResult): void {
  const { latencies } = run;
  console.log(
    `    ${name}: ${run.writes} writes (${run.failed} failed) at ${run.writesPerSecond.toFixed(0)}/s, ` +
      `${run.delivered} delivered; p50 ${ms(percentile(latencies, 50))}, p99 ${ms(p99(run))}, ` +
      `max ${ms(latencies.at(-1) ?? NaN)}; CPU ${(run.cpuShare * 100).toFixed(0)}% of a core ` +
      `(main thread ${(run.mainThreadShare * 100).toFixed(0)}%), ${run.cpuMicrosPerWrite.toFixed(0)} µs per write`,
  );
  if (run.firstFailure) console.log(`      first failure: ${run.firstFailure}`);
}

console.log(
  `Fan-out: ${perSecond} writes/s to ${watchedDocs} watched documents, ${rounds} rounds of ${load.seconds} s ` +
    `(after ${load.warmupSeconds} s of warm-up) each, ${load.writers} writer processes of ${load.sockets} connections`,
);

const bare = await startBareTarget(watchedDocs);
const cloud = await startCloudTarget(watchedDocs);
const floors: LoadResult[] = [];
const measured: LoadResult[] = [];
let walPeak = 0;
let walNow = 0;
try {
  for (let round = 1; round <= rounds; round++) {
    console.log(`  round ${round}`);
    const floor = await runLoad(bare, load);
    describe('bare pair', floor);
    floors.push(floor);
    await cloud.child.request({ type: 'wal' });
    const run = await runLoad(cloud, load);
    const wal = await cloud.child.request<{ peak: number; now: number }>({ type: 'wal' });
    walPeak = Math.max(walPeak, wal.peak);
    walNow = wal.now;
    describe('cloud    ', run);
    measured.push(run);
  }
} finally {
  await Promise.all([bare.stop(), cloud.stop()]);
}

const cloudP99 = median(measured.map(p99));
printGoal({
  name: `p99 at ${perSecond} writes/s (median round)`,
  measured: ms(cloudP99),
  target: `under ${p99TargetMs} ms`,
  floor: ms(median(floors.map(p99))),
  met: cloudP99 < p99TargetMs,
});
const cloudRate = median(measured.map((run) => run.writesPerSecond));
const lost = measured.reduce((sum, run) => sum + run.failed + dropped(run), 0);
printGoal({
  name: 'writes committed and delivered',
  measured: `${cloudRate.toFixed(0)}/s (median round), ${lost} failed or not delivered in all`,
  target: `${perSecond}/s, none failed or dropped`,
  floor: `${median(floors.map((run) => run.writesPerSecond)).toFixed(0)}/s, ${floors.reduce((sum, run) => sum + run.failed + dropped(run), 0)} failed or not delivered`,
  met: lost === 0 && cloudRate > perSecond * 0.98,
});
printGoal({
  name: 'WAL through the runs',
  measured: `${mb(walPeak)} at most, ${mb(walNow)} at the end`,
  target: `under ${mb(walLimitBytes)}`,
  floor: `${mb(walFloorBytes)}, one automatic checkpoint's worth`,
  met: walPeak < walLimitBytes,
});
