// The cloud's memory while documents near the size limit are written: 2,000 of
// about 900 kB each, beside the same number of small ones, each on a fresh cloud.
import os from 'node:os';
import { benchClient } from './benchClient';
import { printGoal } from './stats';
import { startCloudTarget } from './targets';

const documents = 2_000;
const largeChars = 900_000;
const rssLimitBytes = 400 * 1024 * 1024;
const inParallel = 4;

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Peak RSS while writing, and RSS once idle after it. */
async function memoryWriting(chars: number): Promise<{ peak: number; idle: number; seconds: number }> {
  const target = await startCloudTarget(1);
  try {
    const client = await benchClient(target.url);
    await client.accounts.signIn(target.email ?? '', target.password ?? '');
    // Text that doesn't repeat, as photos' captions or notes would not.
    const filler = Array.from({ length: Math.ceil(chars / 36) }, () => crypto.randomUUID()).join('');
    const t0 = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: inParallel }, async () => {
        while (next < documents) {
          const i = next++;
          await client.documents.set(`notes/${target.groupId}/notes/doc${i}`, {
            n: i,
            text: `${i}:${filler}`.slice(0, chars),
          });
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    client.close();
    const peak = await target.child.request<number>({ type: 'peakRss' });
    // Memory a collector would give back is not held: let it run, then look.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const idle = await target.child.request<number>({ type: 'rss' });
    return { peak, idle, seconds };
  } finally {
    await target.stop();
  }
}

console.log(
  `Large documents: ${documents} documents written, ${inParallel} at a time, on a fresh cloud each`,
);
const small = await memoryWriting(100);
console.log(
  `  small (100 characters): peak ${mb(small.peak)}, ${mb(small.idle)} idle after, in ${small.seconds.toFixed(1)} s`,
);
const large = await memoryWriting(largeChars);
console.log(
  `  large (${largeChars} characters): peak ${mb(large.peak)}, ${mb(large.idle)} idle after, in ${large.seconds.toFixed(1)} s; ` +
    `load average ${os.loadavg()[0]?.toFixed(1)}`,
);
printGoal({
  name: `cloud's peak RSS writing ${documents} documents of ${largeChars / 1000} kB`,
  measured: `${mb(large.peak)} (${mb(large.idle)} idle after)`,
  target: `under ${mb(rssLimitBytes)}`,
  floor: `${mb(small.peak)} with small documents`,
  met: large.peak < rssLimitBytes,
});
