import type { Migration } from './migration';

// When each user's last presence connection ended, so that a partner who
// connects later still learns it.
export const presenceLastSeen: Migration = {
  version: 6,
  name: 'presence_last_seen',
  up(db) {
    db.exec(`
    CREATE TABLE presence_last_seen (
      uid TEXT PRIMARY KEY,
      seen_micros INTEGER NOT NULL
    ) WITHOUT ROWID;
    `);
  },
};
