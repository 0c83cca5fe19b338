import type { PgMigration } from '../pgMigration';

// When each user's last presence connection ended, so that a partner who
// connects later still learns it.
export const presenceLastSeen: PgMigration = {
  version: 205,
  name: 'presence_last_seen',
  async up(client) {
    await client.query(`
      CREATE TABLE presence_last_seen (
        uid text PRIMARY KEY,
        seen_micros bigint NOT NULL
      );
    `);
  },
};
