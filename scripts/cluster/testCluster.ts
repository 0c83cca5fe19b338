// `npm run test:cluster`: the Node tests on the clustered back end. Starts a
// PostgreSQL and a Redis of its own (temporary, on free loopback ports), runs
// vitest's node project against them, and stops both whatever happens.
// Arguments go to vitest (e.g. a file to run alone).
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningEngine } from './engines';
import { startPostgres, startRedis } from './engines';

const folder = mkdtempSync(join(tmpdir(), 'twonest-test-engines-'));
const engines: RunningEngine[] = [];

let stopping: Promise<void> | null = null;
const stopEngines = () =>
  (stopping ??= (async () => {
    await Promise.all(engines.map((engine) => engine.stop().catch((error: unknown) => console.error(error))));
    rmSync(folder, { recursive: true, force: true });
  })());

let vitest: ChildProcess | null = null;

// Asked to stop: vitest stops first (Ctrl-C reaches it by itself, a parent's SIGTERM does not),
// then the engines; before vitest runs, the engines at once.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (vitest === null) void stopEngines().finally(() => process.exit(130));
    else if (vitest.exitCode === null) vitest.kill(signal);
  });
}

async function run(): Promise<number> {
  const started = Date.now();
  const [postgres, redis] = await Promise.all([
    // Throw-away data: no fsync. Every test file opens pools on two nodes, many files at once.
    startPostgres({ folder, database: 'twonest_test', durable: false, maxConnections: 600 }).then(
      (engine) => {
        engines.push(engine);
        return engine;
      },
    ),
    startRedis({ folder }).then((engine) => {
      engines.push(engine);
      return engine;
    }),
  ]);
  console.log(
    `Test engines: PostgreSQL on port ${postgres.port} (PID ${postgres.process.pid}), ` +
      `Redis on port ${redis.port} (PID ${redis.process.pid}), started in ${Date.now() - started} ms`,
  );
  const tests = spawn(
    join('node_modules', '.bin', 'vitest'),
    ['run', '--project', 'node', ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        TWONEST_TEST_BACKEND: 'cluster',
        TWONEST_TEST_PG_URL: postgres.url,
        TWONEST_TEST_REDIS_URL: redis.url,
      },
    },
  );
  vitest = tests;
  return new Promise((resolve) => {
    tests.once('error', (error) => {
      console.error(error);
      resolve(1);
    });
    tests.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

let code = 1;
try {
  code = await run();
} catch (error) {
  console.error(error);
} finally {
  await stopEngines();
}
process.exit(code);
