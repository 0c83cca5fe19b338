// Writes one batch of prepared document rows and index rows in one SQLite
// transaction. The batch is plain data, so the same writer runs on the main
// thread or in the store thread; everything that can refuse a commit has been
// checked before a batch is made.
import type { Sqlite } from '../db';

export type StoreOp =
  | {
      op: 'put';
      path: string;
      collection: string;
      id: string;
      json: string;
      version: number;
      createMicros: number;
      updateMicros: number;
    }
  | { op: 'remove'; path: string }
  /** An index row to add or drop; the key is `keyLength` bytes at `keyOffset` of the batch's keys. */
  | {
      op: 'index' | 'unindex';
      collection: string;
      field: string;
      kind: 0 | 1;
      keyOffset: number;
      keyLength: number;
      path: string;
    };

export interface StoreBatch {
  ops: StoreOp[];
  /** Every index key of the batch, one after another (one buffer crosses threads cheaply). */
  keys: Uint8Array;
  /** The newest commit's sequence number and time, kept across restarts. */
  sequence: number;
  micros: number;
}

export class StoreWriter {
  private readonly write: (batch: StoreBatch) => void;

  constructor(db: Sqlite) {
    // An update in place leaves the collection index alone (a REPLACE would delete and re-insert it).
    const put = db.prepare(
      `INSERT INTO documents (path, collection, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
         create_time = excluded.create_time, update_time = excluded.update_time`,
    );
    const remove = db.prepare('DELETE FROM documents WHERE path = ?');
    const index = db.prepare(
      'INSERT OR IGNORE INTO document_fields (collection, field, kind, key, path) VALUES (?, ?, ?, ?, ?)',
    );
    const unindex = db.prepare(
      'DELETE FROM document_fields WHERE collection = ? AND field = ? AND kind = ? AND key = ? AND path = ?',
    );
    const saveMeta = db.prepare('UPDATE store_meta SET value = ? WHERE name = ?');
    this.write = db.transaction((batch: StoreBatch) => {
      const keys = Buffer.from(batch.keys.buffer, batch.keys.byteOffset, batch.keys.byteLength);
      for (const op of batch.ops) {
        switch (op.op) {
          case 'put':
            put.run(op.path, op.collection, op.id, op.json, op.version, op.createMicros, op.updateMicros);
            break;
          case 'remove':
            remove.run(op.path);
            break;
          case 'index':
          case 'unindex': {
            const key = keys.subarray(op.keyOffset, op.keyOffset + op.keyLength);
            (op.op === 'index' ? index : unindex).run(op.collection, op.field, op.kind, key, op.path);
            break;
          }
        }
      }
      saveMeta.run(batch.sequence, 'commit_sequence');
      saveMeta.run(batch.micros, 'commit_micros');
    });
  }

  /** All of the batch or, if SQLite fails, none of it. */
  apply(batch: StoreBatch): void {
    this.write(batch);
  }
}
