// `npm run cluster:import -- <data folder>`: copies an embedded cloud's data
// folder into the cluster the environment names, as its nodes are set up:
// TWONEST_PG_URL and TWONEST_PG_SCHEMA (the database), TWONEST_BLOBS (the file
// bytes' folder) and TWONEST_DATA_DIR (the data folder the nodes share, for
// their secrets). Stop the embedded cloud first; start (or restart) the nodes
// after, so that they take the copied secrets.
import { resolve } from 'node:path';
import { clusterSettingsFrom } from '../../cloud/src/cluster/clusterSettings';
import { importEmbedded } from './embeddedImport';

const [dataDir, ...rest] = process.argv.slice(2);
if (!dataDir || rest.length > 0) {
  console.error('usage: npm run cluster:import -- <embedded data folder>');
  process.exit(2);
}
const secretsDir = process.env.TWONEST_DATA_DIR;
if (!secretsDir) {
  console.error(
    "TWONEST_DATA_DIR must name the cluster's shared data folder (where its nodes keep their secrets)",
  );
  process.exit(2);
}
try {
  // The import needs no Redis; the nodes' own checks still read the other settings.
  const settings = clusterSettingsFrom(
    { redisUrl: process.env.TWONEST_REDIS_URL || 'redis://unused' },
    process.env,
  );
  const report = await importEmbedded(dataDir, {
    pgUrl: settings.pgUrl,
    pgSchema: settings.pgSchema,
    blobsDir: settings.blobsDir,
    secretsDir: resolve(secretsDir),
  });
  const rows = Object.entries(report.rows)
    .map(([table, count]) => `${table} ${count}`)
    .join(', ');
  console.log(
    `Copied ${rows}; ${report.files} files; secrets: ${report.secrets.join(', ') || 'none changed'}.`,
  );
  console.log(`Every partition starts after version ${report.sequence}. Start or restart the nodes now.`);
} catch (error) {
  console.error(`Import failed, nothing was stored in the database: ${(error as Error).message}`);
  process.exit(1);
}
