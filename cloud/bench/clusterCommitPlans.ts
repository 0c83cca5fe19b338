// The plans PostgreSQL runs for a clustered node's statements at 200 writes a
// second (written through one node, watched through another): each statement's
// median time in the server, and one full plan of the commit with its buffers
// and WAL. For finding what a commit costs beyond its round trip and flush.
// Starts PostgreSQL and Redis of its own and logs its plans to a folder of its own.
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startOwnEngines } from '../test/engines';
import { startClusterTarget } from './clusterTargets';
import { runLoad } from './loadRun';

const load = { perSecond: 200, seconds: 2, warmupSeconds: 1, warmupPerSecond: 500, writers: 1, sockets: 6 };
const logs = mkdtempSync(join(tmpdir(), 'twonest-plans-'));
// As root, PostgreSQL runs as its own user, which must write here.
chmodSync(logs, 0o777);
const engines = await startOwnEngines();
try {
  const admin = new pg.Client({ connectionString: engines.pgUrl });
  await admin.connect();
  try {
    await admin.query(`LOAD 'auto_explain'`);
    for (const setting of [
      'logging_collector = on',
      `log_directory = '${logs}'`,
      `session_preload_libraries = 'auto_explain'`,
      'auto_explain.log_min_duration = 0',
      'auto_explain.log_analyze = on',
      'auto_explain.log_buffers = on',
      'auto_explain.log_wal = on',
    ])
      await admin.query(`ALTER SYSTEM SET ${setting}`);
  } finally {
    await admin.end();
  }
  // The log collector only starts with the server.
  await engines.restartPostgres();
  const cluster = await startClusterTarget(engines, 2, 50);
  try {
    await runLoad(cluster, load);
  } finally {
    await cluster.stop();
  }
} finally {
  await engines.stop();
}

const entries = readdirSync(logs)
  .flatMap((file) => readFileSync(join(logs, file), 'utf8').split(/\n(?=\d{4}-\d\d-\d\d )/))
  .map((entry) => /duration: ([\d.]+) ms\s+plan:\s*\n\s*Query Text: (.*)/.exec(entry) && entry)
  .filter((entry): entry is string => entry !== null);
// The later half: past the warm-up, with the statements' plans settled.
const measured = entries.slice(Math.floor(entries.length / 2));
const times = new Map<string, number[]>();
for (const entry of measured) {
  const [, duration, text] = /duration: ([\d.]+) ms\s+plan:\s*\n\s*Query Text: (.*)/.exec(entry)!;
  const key = text!.trim().slice(0, 100);
  times.set(key, [...(times.get(key) ?? []), Number(duration)]);
}
console.log('Statements in the server (timed, so a little slower than untimed): count, median ms, text');
for (const [text, list] of [...times].sort((a, b) => b[1].length - a[1].length)) {
  const sorted = [...list].sort((a, b) => a - b);
  console.log(`  ${sorted.length}\t${sorted[Math.floor(sorted.length / 2)]!.toFixed(3)}\t${text}`);
}
const commit = measured.find((entry) => entry.includes('Query Text: WITH locked'));
if (commit)
  console.log(
    `\nOne commit's plan:\n${commit.slice(commit.indexOf('\n\t', commit.indexOf('SELECT ok AS applied')))}`,
  );
rmSync(logs, { recursive: true, force: true });
