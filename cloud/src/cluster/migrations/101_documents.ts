// Documents in PostgreSQL: one sequence per partition, the documents, their
// field index (the same byte keys the embedded store orders by), the change
// log listeners catch up from, and the triggers still to run.
import type { PgMigration } from '../pgMigration';

export const documents: PgMigration = {
  version: 101,
  name: 'documents',
  async up(client) {
    // "C" ordering compares bytes, as SQLite does: queries answer in the same order on both.
    await client.query(`
      -- micros: the time of the partition's last commit, so commit times only grow within it.
      CREATE TABLE partitions (id text PRIMARY KEY, seq bigint NOT NULL DEFAULT 0, micros bigint NOT NULL DEFAULT 0);
      CREATE TABLE documents (
        path text COLLATE "C" PRIMARY KEY,
        partition text NOT NULL,
        collection text COLLATE "C" NOT NULL,
        id text COLLATE "C" NOT NULL,
        data text NOT NULL,
        version bigint NOT NULL,
        create_micros bigint NOT NULL,
        update_micros bigint NOT NULL
      );
      CREATE INDEX documents_by_collection ON documents (collection, id);
      CREATE TABLE document_fields (
        collection text COLLATE "C" NOT NULL,
        field text COLLATE "C" NOT NULL,
        kind smallint NOT NULL,
        key bytea NOT NULL,
        path text COLLATE "C" NOT NULL,
        PRIMARY KEY (collection, field, kind, key, path)
      );
      CREATE TABLE changes (
        partition text NOT NULL,
        seq bigint NOT NULL,
        prev bigint NOT NULL,
        commit_micros bigint NOT NULL,
        changes text NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (partition, seq)
      );
      CREATE INDEX changes_by_age ON changes (created_at);
      CREATE TABLE trigger_jobs (
        id bigserial PRIMARY KEY,
        changes text NOT NULL,
        lease_until timestamptz NOT NULL,
        runs integer NOT NULL DEFAULT 0
      );
      CREATE INDEX trigger_jobs_by_lease ON trigger_jobs (lease_until);
    `);
  },
};
