import type { Migration } from './migration';

// Short invitation links: a unique, case-sensitive code and the app target it opens.
export const shortLinks: Migration = {
  version: 4,
  name: 'short_links',
  up(db) {
    db.exec(`
    CREATE TABLE short_links (
      code TEXT PRIMARY KEY COLLATE BINARY,
      target TEXT NOT NULL,
      deep_link TEXT NOT NULL,
      created_by TEXT NOT NULL,
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    `);
  },
};
