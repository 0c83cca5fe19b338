import type { Migration } from './migration';

// Documents, keyed by path, with one index row per top-level field value (and
// per list entry, for array-contains) holding an order-preserving key.
export const documents: Migration = {
  version: 1,
  name: 'documents',
  up(db) {
    db.exec(`
      CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX documents_by_collection ON documents (collection, id);

      CREATE TABLE document_fields (
        collection TEXT NOT NULL,
        field TEXT NOT NULL,
        kind INTEGER NOT NULL,
        key BLOB NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (collection, field, kind, key, path)
      ) WITHOUT ROWID;
      CREATE INDEX document_fields_by_path ON document_fields (path);

      CREATE TABLE store_meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO store_meta (name, value) VALUES ('commit_sequence', 0), ('commit_micros', 0);
    `);
  },
};
