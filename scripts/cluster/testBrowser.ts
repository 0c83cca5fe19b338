// The browser tests (after `npm run build`): on the embedded cloud, and the one
// of a couple on two clustered nodes against a PostgreSQL and a Redis of the
// run's own (skipped where their packages are missing and can't be installed).
// Arguments go to vitest.
import { runWithTestEngines, vitestBin } from './withTestEngines';

process.exit(
  await runWithTestEngines({
    command: vitestBin,
    args: ['run', '--project', 'e2e', ...process.argv.slice(2)],
    optional: true,
  }),
);
