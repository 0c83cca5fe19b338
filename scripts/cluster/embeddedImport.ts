// Moving up: an embedded cloud's data folder copied into a cluster (its
// PostgreSQL schema, its shared folder of file bytes and of secrets), so that
// the devices' sessions, stored copies and file addresses stay valid.
// Documents keep their versions; every partition, including those made later,
// starts past the embedded store's last sequence, so no version goes back.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { partitionOf } from '../../cloud/src/documents/partitions';
import { migratePg } from '../../cloud/src/cluster/pgMigrations';

export interface ImportTarget {
  pgUrl: string;
  pgSchema: string;
  /** The folder of file bytes every node mounts. */
  blobsDir: string;
  /** The data folder every node mounts, where the nodes' shared secrets live. */
  secretsDir: string;
}

export interface ImportReport {
  /** Rows copied per table. */
  rows: Record<string, number>;
  /** The sequence every partition starts from. */
  sequence: number;
  files: number;
  secrets: string[];
}

/** Tables copied column for column, in an order their references allow. */
const plainTables = [
  'accounts',
  'refresh_tokens',
  'action_codes',
  'document_fields',
  'stored_files',
  'short_links',
  'device_tokens',
  'presence_last_seen',
] as const;

/** The documents' columns in the cluster, each from its embedded column (or made from the path). */
const documentColumns: Record<string, (row: Record<string, unknown>) => unknown> = {
  path: (row) => row.path,
  partition: (row) => partitionOf(String(row.path)),
  collection: (row) => row.collection,
  id: (row) => row.id,
  data: (row) => row.data,
  version: (row) => row.version,
  create_micros: (row) => row.create_time,
  update_micros: (row) => row.update_time,
};

/** Files of the data folder the nodes share, as the embedded cloud wrote them. */
const secretFiles = [
  'token-secret',
  'web-push-keys.json',
  'turn-secret',
  'smtp-password',
  'remote-config.json',
];

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface PgColumn {
  name: string;
  required: boolean;
}

async function columnsOf(client: pg.PoolClient, schema: string, table: string): Promise<PgColumn[]> {
  const { rows } = await client.query<{
    column_name: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT column_name, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = $1 AND table_name = $2 ORDER BY ordinal_position`,
    [schema, table],
  );
  if (rows.length === 0)
    throw new Error(`The cluster has no table "${table}": this checkout's cluster migrations do not make it`);
  return rows.map((row) => ({
    name: row.column_name,
    required: row.is_nullable === 'NO' && row.column_default === null,
  }));
}

/** Inserts the rows in batches that stay well inside PostgreSQL's limit of parameters. */
async function insertRows(
  client: pg.PoolClient,
  table: string,
  columns: readonly string[],
  rows: Iterable<unknown[]>,
): Promise<number> {
  const perBatch = Math.max(1, Math.floor(20_000 / columns.length));
  const head = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES `;
  let batch: unknown[][] = [];
  let count = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const values = batch.map(
      (_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
    );
    await client.query(head + values.join(', '), batch.flat());
    count += batch.length;
    batch = [];
  };
  for (const row of rows) {
    batch.push(row);
    if (batch.length >= perBatch) await flush();
  }
  await flush();
  return count;
}

function sqliteColumns(db: Database.Database, table: string): Set<string> {
  const rows = db.prepare(`PRAGMA table_info(${quoted(table)})`).all() as { name: string }[];
  if (rows.length === 0) throw new Error(`The embedded database has no table "${table}"`);
  return new Set(rows.map((row) => row.name));
}

/** The embedded store's last sequence: its stored progress, or its newest document's if that is later. */
function embeddedSequence(db: Database.Database): number {
  const meta = db.prepare("SELECT value FROM store_meta WHERE name = 'commit_sequence'").get() as
    { value: number } | undefined;
  const newest = db.prepare('SELECT max(version) AS version FROM documents').get() as {
    version: number | null;
  };
  return Math.max(meta?.value ?? 0, newest.version ?? 0);
}

/** Writes the file whole or not at all, readable by the owner only (a node may read it meanwhile). */
function replaceFile(target: string, bytes: Buffer): void {
  const partial = `${target}.importing-${process.pid}`;
  writeFileSync(partial, bytes, { mode: 0o600 });
  renameSync(partial, target);
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function copySecrets(dataDir: string, secretsDir: string): string[] {
  const copied: string[] = [];
  for (const name of secretFiles) {
    const source = join(dataDir, name);
    if (!existsSync(source) || !lstatSync(source).isFile()) continue;
    const bytes = readFileSync(source);
    const target = join(secretsDir, name);
    if (existsSync(target) && digest(readFileSync(target)) === digest(bytes)) continue;
    replaceFile(target, bytes);
    copied.push(name);
  }
  return copied;
}

/** The file bytes, as the embedded cloud lays them out, into the shared folder (never through a link). */
function copyFiles(dataDir: string, blobsDir: string): number {
  const root = join(dataDir, 'files');
  if (!existsSync(root)) return 0;
  let files = 0;
  cpSync(root, blobsDir, {
    recursive: true,
    force: true,
    errorOnExist: false,
    filter: (source) => {
      const stat = lstatSync(source);
      if (stat.isSymbolicLink() || basename(source).startsWith('.partial-')) return false;
      if (stat.isFile()) files++;
      return stat.isFile() || stat.isDirectory();
    },
  });
  return files;
}

export async function importEmbedded(dataDirInput: string, target: ImportTarget): Promise<ImportReport> {
  const dataDir = resolve(dataDirInput);
  if (resolve(target.secretsDir) === dataDir)
    throw new Error("The cluster's shared data folder must not be the embedded data folder itself");
  const file = join(dataDir, 'twonest.sqlite');
  if (!existsSync(file)) throw new Error(`${dataDir} holds no embedded cloud (no twonest.sqlite)`);
  for (const folder of [target.secretsDir, target.blobsDir])
    mkdirSync(folder, { recursive: true, mode: 0o700 });

  // A snapshot of the embedded database, taken once, so that every table comes from the same moment.
  const snapshotDir = mkdtempSync(join(tmpdir(), 'twonest-import-'));
  const snapshot = join(snapshotDir, 'twonest.sqlite');
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(snapshot);
  } finally {
    source.close();
  }
  const db = new Database(snapshot, { readonly: true });
  const pool = new pg.Pool({
    connectionString: target.pgUrl,
    max: 2,
    options: `-c search_path=${target.pgSchema}`,
  });
  pool.on('error', () => {});
  try {
    await migratePg(pool, target.pgSchema);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // Into an empty cluster only: mixing two clouds' accounts and versions would break both.
      for (const table of ['accounts', 'documents']) {
        await columnsOf(client, target.pgSchema, table);
        const { rows } = await client.query(`SELECT 1 FROM ${quoted(table)} LIMIT 1`);
        if (rows.length > 0) throw new Error(`The cluster already holds ${table}: import into an empty one`);
      }
      const rows: Record<string, number> = {};
      for (const table of plainTables) {
        const theirs = sqliteColumns(db, table);
        const ours = await columnsOf(client, target.pgSchema, table);
        const missing = ours.filter((column) => column.required && !theirs.has(column.name));
        if (missing.length > 0)
          throw new Error(
            `The cluster's ${table} needs ${missing.map((c) => c.name).join(', ')}, which the embedded one lacks`,
          );
        const shared = ours.map((column) => column.name).filter((name) => theirs.has(name));
        const select = db.prepare(`SELECT ${shared.map(quoted).join(', ')} FROM ${quoted(table)}`).raw(true);
        rows[table] = await insertRows(client, table, shared, select.iterate() as Iterable<unknown[]>);
      }

      const ours = await columnsOf(client, target.pgSchema, 'documents');
      const unknown = ours.filter((column) => column.required && !(column.name in documentColumns));
      if (unknown.length > 0)
        throw new Error(
          `The cluster's documents need ${unknown.map((c) => c.name).join(', ')}, unknown to this import`,
        );
      const columns = ours.map((column) => column.name).filter((name) => name in documentColumns);
      const documents = db.prepare(
        'SELECT path, collection, id, data, version, create_time, update_time FROM documents',
      );
      const partitions = new Set<string>();
      const rowsOf = function* () {
        for (const row of documents.iterate() as Iterable<Record<string, unknown>>) {
          partitions.add(partitionOf(String(row.path)));
          yield columns.map((name) => documentColumns[name]!(row));
        }
      };
      rows.documents = await insertRows(client, 'documents', columns, rowsOf());

      // Every partition at the embedded sequence, and each one made later as well: a device's copy
      // (or a missing document it read) never meets a lower version of the same document.
      const sequence = embeddedSequence(db);
      for (const uid of db.prepare('SELECT uid FROM accounts').pluck().all() as string[])
        partitions.add(partitionOf(`invites/${uid}`));
      for (const group of db.prepare('SELECT DISTINCT group_id FROM stored_files').pluck().all() as string[])
        partitions.add(partitionOf(`groups/${group}`));
      await client.query(`ALTER TABLE partitions ALTER COLUMN seq SET DEFAULT ${Math.floor(sequence)}`);
      await client.query(
        `INSERT INTO partitions (id, seq) SELECT unnest($1::text[]), $2
         ON CONFLICT (id) DO UPDATE SET seq = GREATEST(partitions.seq, excluded.seq)`,
        [[...partitions], sequence],
      );
      rows.partitions = partitions.size;

      // Bytes and secrets before the commit: a failure leaves the cluster empty, to be tried again.
      const files = copyFiles(dataDir, target.blobsDir);
      const secrets = copySecrets(dataDir, target.secretsDir);
      await client.query('COMMIT');
      return { rows, sequence, files, secrets };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  } finally {
    db.close();
    await pool.end();
    rmSync(snapshotDir, { recursive: true, force: true });
  }
}
