import type { PgMigration } from '../pgMigration';

// Short invitation links: a unique, case-sensitive code and the app target it opens.
export const shortLinks: PgMigration = {
  version: 203,
  name: 'short_links',
  async up(client) {
    await client.query(`
      CREATE TABLE short_links (
        code text PRIMARY KEY,
        target text NOT NULL,
        deep_link text NOT NULL,
        created_by text NOT NULL,
        created_at bigint NOT NULL,
        short_link text
      );
    `);
  },
};
