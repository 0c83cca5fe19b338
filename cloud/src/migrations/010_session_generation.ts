import type { Migration } from './migration';

// Each account counts how often its sessions were ended (password changed or
// reset, account disabled); an ID token carries the count it was issued at, so
// a token from before the change is refused even within the same second.
export const sessionGeneration: Migration = {
  version: 10,
  name: 'session_generation',
  up(db) {
    db.exec('ALTER TABLE accounts ADD COLUMN sessions_generation INTEGER NOT NULL DEFAULT 0');
  },
};
