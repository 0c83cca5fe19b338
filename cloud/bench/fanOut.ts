// Fan-out: writes at 10,000 a second to 500 watched documents, each change
// delivered to one listener, against the cloud and then against the bare pair
// doing the same exchange. Also the WAL's largest size through the cloud's run.
// TWONEST_BENCH_RATE=<writes/s> runs at another rate (to find the ceiling).
import { runLoad } from './loadRun';
import type { LoadResult } from './loadRun';
import { ms, percentile, printGoal } from './stats';
import { startBareTarget, startCloudTarget } from './targets';

const watchedDocs = 500;
const perSecond = Number(process.env.TWONEST_BENCH_RATE ?? 10_000);
const p99TargetMs = 20;
const walLimitBytes = 64 * 1024 * 1024;
// The main connection checkpoints each time the WAL passes 1000 pages.
const walFloorBytes = 1000 * 4096;
const load = { perSecond, seconds: 10, warmupSeconds: 3, writers: 4, sockets: 16 };

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function describe(name: string, run: LoadResult): void {
  const { latencies } = run;
  console.log(
    `  ${name}: ${run.writes} writes (${run.failed} failed) at ${run.writesPerSecond.toFixed(0)}/s, ` +
      `${run.delivered} delivered; p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, ` +
      `max ${ms(latencies[latencies.length - 1] ?? NaN)}; ` +
      `server CPU ${(run.cpuShare * 100).toFixed(0)}% of a core, ${run.cpuMicrosPerWrite.toFixed(0)} µs per write`,
  );
}

console.log(
  `Fan-out: ${perSecond} writes/s to ${watchedDocs} watched documents for ${load.seconds} s ` +
    `(after ${load.warmupSeconds} s of warm-up), ${load.writers} writer processes`,
);

const bare = await startBareTarget(watchedDocs);
let floor: LoadResult;
try {
  floor = await runLoad(bare, load);
} finally {
  await bare.stop();
}

const cloud = await startCloudTarget(watchedDocs);
let measured: LoadResult;
let wal: { peak: number; now: number };
try {
  await cloud.child.request({ type: 'wal' });
  measured = await runLoad(cloud, load);
  wal = await cloud.child.request<{ peak: number; now: number }>({ type: 'wal' });
} finally {
  await cloud.stop();
}

describe('cloud', measured);
describe('bare pair', floor);
const cloudP99 = percentile(measured.latencies, 99);
printGoal({
  name: `p99 at ${perSecond} writes/s`,
  measured: ms(cloudP99),
  target: `under ${p99TargetMs} ms`,
  floor: ms(percentile(floor.latencies, 99)),
  met: cloudP99 < p99TargetMs,
});
printGoal({
  name: 'writes committed and delivered',
  measured: `${measured.writesPerSecond.toFixed(0)}/s, ${measured.failed} failed, ${measured.writes - measured.delivered} not delivered`,
  target: `${perSecond}/s, none failed or dropped`,
  floor: `${floor.writesPerSecond.toFixed(0)}/s, ${floor.writes - floor.delivered} not delivered`,
  met:
    measured.failed === 0 &&
    measured.delivered === measured.writes &&
    measured.writesPerSecond > perSecond * 0.98,
});
printGoal({
  name: 'WAL through the run',
  measured: `${mb(wal.peak)} at most, ${mb(wal.now)} at the end`,
  target: `under ${mb(walLimitBytes)}`,
  floor: `${mb(walFloorBytes)}, one automatic checkpoint's worth`,
  met: wal.peak < walLimitBytes,
});
