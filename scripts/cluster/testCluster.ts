// `npm run test:cluster`: the Node tests on the clustered back end, against a
// PostgreSQL and a Redis of the run's own. Arguments go to vitest (e.g. a file to run alone).
import { runWithTestEngines, vitestBin } from './withTestEngines';

process.exit(
  await runWithTestEngines({
    command: vitestBin,
    args: ['run', '--project', 'node', ...process.argv.slice(2)],
    env: { TWONEST_TEST_BACKEND: 'cluster' },
  }),
);
