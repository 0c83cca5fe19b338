// The runner of the test passes: the tests get the engines' addresses, their
// failure is the run's, and the engines are gone once it returns.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { takesConnections } from './engines';
import { runWithTestEngines } from './withTestEngines';

/**
 * Puts a one-line Node script in the place of the test command and checks the runner from outside.
 * The script writes the settings it was given to seen.json and exits with its own code; the test
 * then takes the engines' ports from that file and tries to connect to them.
 */
const folder = mkdtempSync(join(tmpdir(), 'twonest-runner-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('a test run beside engines', () => {
  it('hands the tests both addresses, returns their failure, and stops both engines', async () => {
    const seen = join(folder, 'seen.json');
    const code = await runWithTestEngines({
      command: process.execPath,
      args: [
        '-e',
        `require('node:fs').writeFileSync(${JSON.stringify(seen)}, JSON.stringify({ pg: process.env.TWONEST_TEST_PG_URL, redis: process.env.TWONEST_TEST_REDIS_URL, backend: process.env.TWONEST_TEST_BACKEND })); process.exit(3)`,
      ],
      env: { TWONEST_TEST_BACKEND: 'cluster' },
    });
    // The runner returns 1 for its own failures, so 3 can only be the script's code passed
    // through.
    expect(code).toBe(3);
    const given = JSON.parse(readFileSync(seen, 'utf8')) as { pg: string; redis: string; backend: string };
    expect(given.backend).toBe('cluster');
    const ports = [given.pg, given.redis].map((url) => Number(new URL(url).port));
    expect(ports.every((port) => port > 0)).toBe(true);
    // No waiting is needed, as the runner awaits both stops before it returns.
    for (const port of ports) expect(await takesConnections(port)).toBe(false);
  });
});
