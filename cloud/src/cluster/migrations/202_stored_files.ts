import type { PgMigration } from '../pgMigration';

// The groups' stored files as rows (uploads, thumbnails, album archives), each
// with the secret token its download address carries.
export const storedFiles: PgMigration = {
  version: 202,
  name: 'stored_files',
  async up(client) {
    await client.query(`
      CREATE TABLE stored_files (
        group_id text NOT NULL,
        kind text NOT NULL CHECK (kind IN ('upload', 'thumb', 'archive')),
        name text NOT NULL,
        content_type text NOT NULL,
        size bigint NOT NULL,
        metadata text NOT NULL DEFAULT '{}',
        token text NOT NULL,
        created_at bigint NOT NULL,
        PRIMARY KEY (group_id, kind, name)
      );
    `);
  },
};
