// Runs a test command beside a PostgreSQL and a Redis of its own (temporary,
// on free loopback ports), handed to the tests as TWONEST_TEST_PG_URL and
// TWONEST_TEST_REDIS_URL, and stops both whatever happens.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningEngine } from './engines';
import { ensureBinaries, startPostgres, startRedis } from './engines';

export interface TestRun {
  command: string;
  args: readonly string[];
  /** More settings for the tests. */
  env?: NodeJS.ProcessEnv;
  /** Where the engines' packages are missing and can't be installed, run without them (their tests skip). */
  optional?: boolean;
}

/** The command's exit code; the engines are stopped and their folder removed before it returns. */
export async function runWithTestEngines(run: TestRun): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'twonest-test-engines-'));
  const engines: RunningEngine[] = [];
  let stopping: Promise<void> | null = null;
  const stopEngines = () =>
    (stopping ??= (async () => {
      await Promise.all(
        engines.map((engine) => engine.stop().catch((error: unknown) => console.error(error))),
      );
      rmSync(folder, { recursive: true, force: true });
    })());

  let tests: ChildProcess | null = null;
  // Asked to stop: the tests stop first (Ctrl-C reaches them by themselves, a parent's SIGTERM
  // does not), then the engines; before the tests run, the engines at once.
  const onSignal = (signal: NodeJS.Signals) => {
    if (tests === null) void stopEngines().finally(() => process.exit(130));
    else if (tests.exitCode === null) tests.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

  try {
    const env: NodeJS.ProcessEnv = { ...process.env, ...run.env };
    let available = true;
    if (run.optional) {
      try {
        ensureBinaries(['postgres', 'initdb', 'redis']);
      } catch (error) {
        available = false;
        console.log(`${(error as Error).message}: the tests of the clustered back end are skipped`);
      }
    }
    if (available) {
      const started = Date.now();
      const [postgres, redis] = await Promise.all([
        // Throw-away data: no fsync. Every test file opens pools on two nodes, many files at once.
        startPostgres({ folder, database: 'twonest_test', durable: false, maxConnections: 600 }).then(
          (engine) => (engines.push(engine), engine),
        ),
        startRedis({ folder }).then((engine) => (engines.push(engine), engine)),
      ]);
      console.log(
        `Test engines: PostgreSQL on port ${postgres.port} (PID ${postgres.process.pid}), ` +
          `Redis on port ${redis.port} (PID ${redis.process.pid}), started in ${Date.now() - started} ms`,
      );
      env.TWONEST_TEST_PG_URL = postgres.url;
      env.TWONEST_TEST_REDIS_URL = redis.url;
    }
    const child = spawn(run.command, [...run.args], { stdio: 'inherit', env });
    tests = child;
    return await new Promise<number>((resolve) => {
      child.once('error', (error) => {
        console.error(error);
        resolve(1);
      });
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } catch (error) {
    console.error(error);
    return 1;
  } finally {
    await stopEngines();
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.off(signal, onSignal);
  }
}

export const vitestBin = join('node_modules', '.bin', 'vitest');
