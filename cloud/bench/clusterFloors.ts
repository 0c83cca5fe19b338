// About what write→listener across nodes at 200 writes/s cannot go below on
// this machine: the embedded cloud's figure plus the two hops a clustered
// commit adds on its way, each measured bare on the same engines in the same
// rounds: one durable write to PostgreSQL (a one-row UPDATE in a transaction of
// its own: one round trip and one WAL flush) and one Redis publish heard by a
// subscriber. Rounds alternate the four so that all see the same machine.
import pg from 'pg';
import { Command, Redis } from 'ioredis';
import { startOwnEngines } from '../test/engines';
import { startClusterTarget } from './clusterTargets';
import { runLoad } from './loadRun';
import { median, ms, percentile } from './stats';
import { startCloudTarget } from './targets';

const rounds = 5;
const perSecond = 200;
const bareSamples = 400;
const load = { perSecond, seconds: 2, warmupSeconds: 1, warmupPerSecond: 500, writers: 1, sockets: 6 };
// About an announcement's size for the bench's documents.
const announcement = 'x'.repeat(400);

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** The p50 of `run` timed `bareSamples` times at the load's rate, after a warm-up of as many. */
async function bareP50(run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < bareSamples * 2; i++) {
    const started = performance.now();
    await run();
    if (i >= bareSamples) times.push(performance.now() - started);
    await pause(1000 / perSecond);
  }
  return median(times);
}

console.log(
  `Floors of write to listener across nodes at ${perSecond} writes/s: p50 of each round, ${rounds} rounds`,
);
const engines = await startOwnEngines();
const client = new pg.Client({ connectionString: engines.pgUrl });
const publisher = new Redis(engines.redisUrl);
const subscriber = new Redis(engines.redisUrl);
try {
  await client.connect();
  await client.query('CREATE TABLE bench_floor (id int PRIMARY KEY, n bigint NOT NULL)');
  await client.query('INSERT INTO bench_floor VALUES (1, 0)');
  const durableWrite = async () => {
    await client.query({ name: 'bench-floor', text: 'UPDATE bench_floor SET n = n + 1 WHERE id = 1' });
  };
  await subscriber.subscribe('bench-floor');
  let heard: (() => void) | null = null;
  subscriber.on('message', () => heard?.());
  // Sent as the feed sends its announcements: straight to the connection.
  const busHop = () =>
    new Promise<void>((resolve) => {
      heard = resolve;
      void publisher.sendCommand(new Command('publish', ['bench-floor', announcement]));
    });

  const cluster = await startClusterTarget(engines, 2, 50);
  const embedded = await startCloudTarget(50, { env: { TWONEST_BACKEND: 'embedded' } });
  try {
    const figures = {
      embedded: [] as number[],
      cluster: [] as number[],
      write: [] as number[],
      bus: [] as number[],
    };
    for (let round = 0; round < rounds; round++) {
      figures.embedded.push(percentile((await runLoad(embedded, load)).latencies, 50));
      figures.cluster.push(percentile((await runLoad(cluster, load)).latencies, 50));
      figures.write.push(await bareP50(durableWrite));
      figures.bus.push(await bareP50(busHop));
    }
    for (const [name, values] of Object.entries(figures))
      console.log(`  ${name.padEnd(8)} ${values.map(ms).join(', ')} (median ${ms(median(values))})`);
    const floor = median(figures.embedded) + median(figures.write) + median(figures.bus);
    console.log(
      `  floor across nodes: embedded + durable write + bus hop = ${ms(floor)} ` +
        `(${(floor / median(figures.embedded)).toFixed(2)}× the embedded cloud); ` +
        `measured ${ms(median(figures.cluster))} (${(median(figures.cluster) / median(figures.embedded)).toFixed(2)}×)`,
    );
  } finally {
    await Promise.all([cluster.stop(), embedded.stop()]);
  }
} finally {
  await client.end().catch(() => {});
  publisher.disconnect();
  subscriber.disconnect();
  await engines.stop();
}
