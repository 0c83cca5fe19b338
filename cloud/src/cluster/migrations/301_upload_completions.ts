// Completions owed for stored uploads, held by a node for a lease.
import type { PgMigration } from '../pgMigration';

/**
 * Creates a table and its lease index inside the transaction migratePg opens, so a failure leaves
 * neither behind.
 */
export const uploadCompletions: PgMigration = {
  version: 301,
  name: 'upload_completions',
  async up(client) {
    // The token is part of the key, so one group and name can hold a row per token.
    await client.query(`
      CREATE TABLE upload_completions (
        group_id text NOT NULL,
        name text NOT NULL,
        token text NOT NULL,
        record jsonb NOT NULL,
        origin text NOT NULL,
        lease_until timestamptz NOT NULL,
        attempts integer NOT NULL DEFAULT 0,
        PRIMARY KEY (group_id, name, token)
      )`);
    await client.query('CREATE INDEX upload_completions_lease ON upload_completions (lease_until)');
  },
};
