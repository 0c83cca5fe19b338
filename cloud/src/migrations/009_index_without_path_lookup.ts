import type { Migration } from './migration';

// A document's index rows are found from its stored fields, so the second
// index by path only cost pages on every write.
export const indexWithoutPathLookup: Migration = {
  version: 9,
  name: 'index_without_path_lookup',
  up(db) {
    db.exec('DROP INDEX IF EXISTS document_fields_by_path');
  },
};
