import type { Migration } from './migration';

// Push addresses of devices: each token belongs to the user who registered it,
// and only that user's connections receive its messages.
export const deviceTokens: Migration = {
  version: 8,
  name: 'device_tokens',
  up(db) {
    db.exec(`
    CREATE TABLE device_tokens (
      token TEXT PRIMARY KEY COLLATE BINARY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX device_tokens_by_user ON device_tokens (uid, created_at);
    `);
  },
};
