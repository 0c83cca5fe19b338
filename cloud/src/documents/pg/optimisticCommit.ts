// A commit in two round trips: one statement reads the partitions' seqs and
// the documents (one snapshot, no locks held while the commit is worked out in
// JS), and one autocommitted statement locks the partitions, checks that no
// seq moved since, and only then writes. A moved seq writes nothing: the
// caller reads again. Every value goes as a bind parameter.
import type pg from 'pg';
import type { StoredDocument } from '../storedDocument';
import type { PgDocumentRow } from './pgRows';
import { textsOf } from './pgJsonTexts';
import { fromPgRow } from './pgRows';

/**
 * Makes the missing partitions' rows (seq 0) and reads the asked partitions and documents.
 * The made rows are not in the statement's snapshot: a missing row reads as seq 0, as made.
 */
const readSql = `WITH made AS (
    INSERT INTO partitions (id) SELECT unnest($1::text[]) ORDER BY 1 ON CONFLICT (id) DO NOTHING
  )
  SELECT k.id AS partition, p.seq, p.micros, NULL::text AS path, NULL::text AS id, NULL::text AS data,
    NULL::bigint AS version, NULL::bigint AS create_micros, NULL::bigint AS update_micros
  FROM unnest($2::text[]) AS k(id) LEFT JOIN partitions p ON p.id = k.id
  UNION ALL
  SELECT NULL, NULL, NULL, d.path, d.id, d.data, d.version, d.create_micros, d.update_micros
  FROM documents d WHERE d.path = ANY($3::text[])`;

type ReadRow = { partition: string | null; seq: string | null; micros: string | null } & (
  PgDocumentRow | { path: null }
);

export interface CommitSnapshot {
  /** Each partition's seq and last commit time (µs) as read. */
  seqs: Map<string, number>;
  micros: Map<string, number>;
  docs: Map<string, StoredDocument | null>;
}

/** Reads into `into` the partitions and documents it does not hold yet; `make` lists partitions whose rows may be missing. */
export async function readForCommit(
  client: pg.ClientBase,
  into: CommitSnapshot,
  partitions: readonly string[],
  paths: readonly string[],
  make: readonly string[],
): Promise<void> {
  const wantedPartitions = [...new Set(partitions)].filter((id) => !into.seqs.has(id));
  const wantedPaths = [...new Set(paths)].filter((path) => !into.docs.has(path));
  if (wantedPartitions.length === 0 && wantedPaths.length === 0) return;
  const { rows } = await client.query<ReadRow>({
    name: 'twonest-commit-read',
    text: readSql,
    values: [make, wantedPartitions, wantedPaths],
  });
  for (const path of wantedPaths) into.docs.set(path, null);
  for (const row of rows) {
    if (row.partition !== null) {
      into.seqs.set(row.partition, Number(row.seq ?? 0));
      into.micros.set(row.partition, Number(row.micros ?? 0));
    } else if (row.path !== null) into.docs.set(row.path, fromPgRow(row));
  }
}

/**
 * Locks every partition the commit read or writes, all FOR UPDATE in one sorted order: one lock
 * mode keeps a single ordered pass, so two of these statements never wait on each other in a
 * circle. MATERIALIZED keeps the locking a step of its own that runs whole before the check.
 * Each writing part is gated by the check, so a moved seq leaves no row written, and none of
 * them runs before the locks are taken. With the locks held and every seq as read, no commit
 * touched these partitions since the read, so the statement's snapshot (taken before the
 * locks) is current for every row it writes.
 */
const writeSql = `WITH locked AS MATERIALIZED (
    SELECT id, seq FROM partitions WHERE id = ANY($1::text[]) ORDER BY id FOR UPDATE
  ), checked AS MATERIALIZED (
    SELECT count(*) = cardinality($1::text[]) AND coalesce(bool_and(l.seq = e.seq), false) AS ok,
      array_agg(l.id) FILTER (WHERE l.seq <> e.seq) AS moved
    FROM locked l JOIN unnest($1::text[], $2::bigint[]) AS e(id, seq) ON e.id = l.id
  ), dropped AS (
    DELETE FROM document_fields WHERE (SELECT ok FROM checked) AND (collection, field, kind, key, path) IN
      (SELECT * FROM unnest($3::text[], $4::text[], $5::smallint[], $6::bytea[], $7::text[]))
  ), removed AS (
    DELETE FROM documents WHERE (SELECT ok FROM checked) AND path = ANY($8::text[])
  ), put AS (
    INSERT INTO documents (path, partition, collection, id, data, version, create_micros, update_micros)
    SELECT * FROM unnest($9::text[], $10::text[], $11::text[], $12::text[], ${textsOf('$13')}, $14::bigint[], $15::bigint[], $16::bigint[])
    WHERE (SELECT ok FROM checked)
    ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
      create_micros = excluded.create_micros, update_micros = excluded.update_micros
  ), added AS (
    INSERT INTO document_fields (collection, field, kind, key, path)
    SELECT * FROM unnest($17::text[], $18::text[], $19::smallint[], $20::bytea[], $21::text[])
    WHERE (SELECT ok FROM checked) ON CONFLICT DO NOTHING
  ), heads AS (
    UPDATE partitions p SET seq = v.seq, micros = v.micros
    FROM unnest($22::text[], $23::bigint[], $24::bigint[]) AS v(id, seq, micros)
    WHERE (SELECT ok FROM checked) AND p.id = v.id
  ), log AS (
    INSERT INTO changes (partition, seq, prev, commit_micros, changes)
    SELECT * FROM unnest($25::text[], $26::bigint[], $27::bigint[], $28::bigint[], ${textsOf('$29')})
    WHERE (SELECT ok FROM checked)
  ), job AS (
    INSERT INTO trigger_jobs (changes, lease_until)
    SELECT $30::text, clock_timestamp() + $31 * interval '1 millisecond'
    WHERE (SELECT ok FROM checked) AND $30::text IS NOT NULL
    RETURNING id
  )
  SELECT ok AS applied, moved, (SELECT id FROM job) AS job_id FROM checked`;

/** The rows a batch writes, in the order of the store's commit statement (29 values). */
export type CommitRowValues = unknown[];

export interface CheckedWrite {
  applied: boolean;
  /** The trigger job's id, once applied with one. */
  jobId: string | null;
  /** The partitions whose seq had moved (nothing was written then). */
  moved: string[];
}

/**
 * Writes the rows if every partition's seq is still the one in `expected`; the statement is its
 * own transaction, so once it answers, the rows are stored (or nothing is).
 */
export async function writeIfUnchanged(
  client: pg.ClientBase,
  expected: ReadonlyMap<string, number>,
  rows: CommitRowValues,
): Promise<CheckedWrite> {
  const ids = [...expected.keys()].sort();
  const { rows: answer } = await client.query<{
    applied: boolean;
    moved: string[] | null;
    job_id: string | null;
  }>({
    name: 'twonest-commit-checked',
    text: writeSql,
    values: [ids, ids.map((id) => expected.get(id)), ...rows],
  });
  const row = answer[0];
  const applied = row?.applied === true;
  return {
    applied,
    jobId: applied && row?.job_id != null ? String(row.job_id) : null,
    moved: row?.moved ?? [],
  };
}
