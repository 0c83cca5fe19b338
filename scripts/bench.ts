// `npm run bench`: runs each benchmark file in a process of its own, one after
// another. Each prints its figures, every goal beside the floor measured in the
// same run, and exits non-zero when a goal is missed. A new benchmark is a file
// and a line here. `npm run bench -- lowRate` runs only the files whose names match.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const benchmarks = [
  'cloud/bench/fanOut.ts',
  'cloud/bench/lowRate.ts',
  'cloud/bench/closeExit.ts',
  'cloud/bench/pagedQuery.ts',
];

const only = process.argv.slice(2);
const chosen = benchmarks.filter((file) => only.length === 0 || only.some((name) => file.includes(name)));
const missed: string[] = [];
for (const file of chosen) {
  const path = fileURLToPath(new URL(`../${file}`, import.meta.url));
  const run = spawnSync(process.execPath, ['--import', 'tsx', path], { stdio: 'inherit' });
  if (run.status !== 0) missed.push(file);
  console.log();
}
if (missed.length > 0) {
  console.log(`Goals missed or benchmarks failed in: ${missed.join(', ')}`);
  process.exitCode = 1;
} else {
  console.log(`Every goal met (${chosen.length} benchmarks)`);
}
