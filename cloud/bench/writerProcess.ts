// One of the bench's writer processes: signs in and writes at a steady rate,
// stamping each write with the time it was sent (epoch milliseconds).
import { benchClient } from './benchClient';

interface Job {
  url: string;
  email: string;
  password: string;
  paths: string[];
  perSecond: number;
  seconds: number;
  /** Writes at the same rate before the measured ones, so that start-up work (JIT, caches) is done. */
  warmupSeconds: number;
  offset: number;
  stride: number;
}

async function run(job: Job): Promise<void> {
  const client = await benchClient(job.url);
  await client.accounts.signIn(job.email, job.password);
  process.send?.({ type: 'ready' });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  let n = job.offset;
  let done = 0;
  let failed = 0;
  let inFlight = 0;
  let issued = 0;
  const tickMs = 5;
  const startedAt = performance.now();
  const warmupEnds = startedAt + job.warmupSeconds * 1000;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const now = performance.now();
      const warm = now < warmupEnds;
      if (now - warmupEnds >= job.seconds * 1000) {
        clearInterval(timer);
        return resolve();
      }
      // Owed by the clock, not by the tick count: timers fire late, and counting
      // ticks would quietly write below the asked rate.
      const owed = Math.floor((job.perSecond * (now - startedAt)) / 1000);
      while (issued < owed && inFlight < 256) {
        issued++;
        const seq = n;
        n += job.stride;
        inFlight++;
        client.documents
          .set(job.paths[seq % job.paths.length]!, {
            seq,
            warm,
            sentAt: performance.timeOrigin + performance.now(),
          })
          .then(
            () => !warm && done++,
            () => !warm && failed++,
          )
          .finally(() => inFlight--);
      }
    }, tickMs);
  });
  while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 5));
  client.close();
  process.send?.({ type: 'done', done, failed, seconds: (performance.now() - warmupEnds) / 1000 });
  process.disconnect();
}

// A failure rejects unhandled, which ends the process with the error.
process.once('message', (job: Job) => void run(job));
