import type { Migration } from './migration';

// The groups' stored files: uploads, their thumbnails and album archives,
// each with the secret token its download URL carries.
export const storedFiles: Migration = {
  version: 3,
  name: 'stored_files',
  up(db) {
    db.exec(`
    CREATE TABLE stored_files (
      group_id TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('upload', 'thumb', 'archive')),
      name TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      metadata TEXT NOT NULL DEFAULT '{}',
      token TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (group_id, kind, name)
    );
    `);
  },
};
