import type { PgMigration } from '../pgMigration';

// Push addresses of devices, each bound to the user who registered it, with
// the browser's push subscription when it has one.
export const deviceTokens: PgMigration = {
  version: 204,
  name: 'device_tokens',
  async up(client) {
    await client.query(`
      CREATE TABLE device_tokens (
        token text PRIMARY KEY,
        uid text NOT NULL,
        created_at bigint NOT NULL,
        web_push text
      );
      CREATE INDEX device_tokens_by_user ON device_tokens (uid, created_at);
    `);
  },
};
