// Low-rate latency: at 20 and 200 writes a second (the rates real couples
// make), the write-to-listener delay through the cloud beside the bare pair
// doing the same exchange, in alternating rounds so both see the same machine.
// Each round's fresh writer and listener processes first write for a second at
// 500 writes/s, the same for both, so that what is measured runs as compiled
// code, as in a cloud and an app that have been running a while, not as the
// first hundred calls of a new process.
import { runLoad } from './loadRun';
import { median, ms, percentile, printGoal } from './stats';
import { startBareTarget, startCloudTarget } from './targets';

const watchedDocs = 50;
const maxRatio = 1.5;
const rounds = 5;
const rates = [
  { perSecond: 20, seconds: 5 },
  { perSecond: 200, seconds: 2 },
];

console.log(
  `Low-rate latency: write to listener, p50 of each round, ${rounds} rounds alternating cloud and bare pair`,
);
const cloud = await startCloudTarget(watchedDocs);
const bare = await startBareTarget(watchedDocs);
try {
  for (const { perSecond, seconds } of rates) {
    const load = { perSecond, seconds, warmupSeconds: 1, warmupPerSecond: 500, writers: 1, sockets: 6 };
    const cloudP50s: number[] = [];
    const bareP50s: number[] = [];
    for (let round = 0; round < rounds; round++) {
      bareP50s.push(percentile((await runLoad(bare, load)).latencies, 50));
      cloudP50s.push(percentile((await runLoad(cloud, load)).latencies, 50));
    }
    const cloudP50 = median(cloudP50s);
    const bareP50 = median(bareP50s);
    console.log(
      `  ${perSecond} writes/s: cloud ${cloudP50s.map(ms).join(', ')}; bare pair ${bareP50s.map(ms).join(', ')}`,
    );
    printGoal({
      name: `p50 at ${perSecond} writes/s`,
      measured: `${ms(cloudP50)} (${(cloudP50 / bareP50).toFixed(2)}× the floor)`,
      target: `within ${maxRatio}× the floor`,
      floor: ms(bareP50),
      met: cloudP50 <= bareP50 * maxRatio,
    });
  }
} finally {
  await Promise.all([cloud.stop(), bare.stop()]);
}
