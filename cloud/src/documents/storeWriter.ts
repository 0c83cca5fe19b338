// Writes one batch of prepared document rows and index rows in one SQLite
// transaction. The batch is plain data, so the same writer runs on the main
// thread or in the store thread; everything that can refuse a commit has been
// checked before a batch is made.
import type { Sqlite } from '../db';

/**
 * The rows of a batch as one flat list of plain values, each row an opcode and
 * its values (one list of numbers and texts crosses to another thread several
 * times more cheaply than as many objects):
 * - put: path, collection, id, JSON text, version, create and update times (µs)
 * - remove: path
 * - index and unindex: collection, field, kind (0 the value, 1 a list entry),
 *   the key's offset and length in the batch's keys, path
 */
export const rowOp = { put: 0, remove: 1, index: 2, unindex: 3 } as const;

export type StoreOps = (string | number)[];

export interface StoreBatch {
  /**
   * The sequence number the batch builds on. The store thread refuses a batch
   * whose base is not its last stored batch's sequence (the one below it was
   * refused), unless the base is to be trusted (nothing was in its hands).
   */
  base: number;
  trustBase: boolean;
  ops: StoreOps;
  /** Every index key of the batch, one after another (one buffer crosses threads cheaply). */
  keys: Uint8Array;
  /** The newest commit's sequence number and time, kept across restarts. */
  sequence: number;
  micros: number;
  /**
   * Whether they must be stored on their own: not when the batch's last commit
   * stores a document, whose row carries both (one page less to write).
   */
  saveProgress: boolean;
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
    this.write = db.transaction(({ ops, keys: keyBytes, sequence, micros, saveProgress }: StoreBatch) => {
      const keys = Buffer.from(keyBytes.buffer, keyBytes.byteOffset, keyBytes.byteLength);
      for (let at = 0; at < ops.length;) {
        const op = ops[at];
        if (op === rowOp.put) {
          put.run(ops.slice(at + 1, at + 8));
          at += 8;
        } else if (op === rowOp.remove) {
          remove.run(ops[at + 1]);
          at += 2;
        } else if (op === rowOp.index || op === rowOp.unindex) {
          const [collection, field, kind, offset, length, path] = ops.slice(at + 1, at + 7) as [
            string,
            string,
            number,
            number,
            number,
            string,
          ];
          const key = keys.subarray(offset, offset + length);
          (op === rowOp.index ? index : unindex).run(collection, field, kind, key, path);
          at += 7;
        } else {
          throw new Error(`Unknown row operation ${String(op)} in a batch`);
        }
      }
      if (!saveProgress) return;
      saveMeta.run(sequence, 'commit_sequence');
      saveMeta.run(micros, 'commit_micros');
    });
  }

  /** All of the batch or, if SQLite fails, none of it. */
  apply(batch: StoreBatch): void {
    this.write(batch);
  }
}
