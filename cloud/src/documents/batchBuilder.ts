// Turns the document changes of a batch of commits into the rows the store
// writes: each document's row, and index rows only for the fields whose
// values changed (the others' rows stay as they are).
import type { DocData, DocValue } from '../../../wire/values';
import { sortKey } from './sortKey';
import type { StoreBatch, StoreOps } from './storeWriter';
import { rowOp } from './storeWriter';

/** The keys a field's value is indexed under: the whole value first, then each entry of a list. */
function indexKeys(value: DocValue): Buffer[] {
  const keys = [sortKey(value)];
  if (Array.isArray(value)) for (const entry of value) keys.push(sortKey(entry));
  return keys;
}

const sameKeys = (a: Buffer[], b: Buffer[]): boolean =>
  a.length === b.length && a.every((key, i) => b[i]?.equals(key) === true);

export class BatchBuilder {
  private readonly ops: StoreOps = [];
  private readonly keys: Buffer[] = [];
  private keyBytes = 0;

  get isEmpty(): boolean {
    return this.ops.length === 0;
  }

  put(
    row: { path: string; collection: string; id: string; json: string; version: number },
    createMicros: number,
    updateMicros: number,
    before: DocData | null,
    after: DocData,
  ): void {
    const { path, collection, id, json, version } = row;
    this.ops.push(rowOp.put, path, collection, id, json, version, createMicros, updateMicros);
    this.reindex(collection, path, before, after);
  }

  remove(collection: string, path: string, before: DocData | null): void {
    this.ops.push(rowOp.remove, path);
    if (before) this.reindex(collection, path, before, {});
  }

  private reindex(collection: string, path: string, before: DocData | null, after: DocData): void {
    const fields = before ? new Set([...Object.keys(before), ...Object.keys(after)]) : Object.keys(after);
    for (const field of fields) {
      const had = before !== null && Object.hasOwn(before, field);
      const has = Object.hasOwn(after, field);
      // The same value (or the same untouched map or list) has the same keys.
      if (had && has && before[field] === after[field]) continue;
      const old = had ? indexKeys(before[field] ?? null) : [];
      const next = has ? indexKeys(after[field] ?? null) : [];
      if (sameKeys(old, next)) continue;
      old.forEach((key, i) => this.indexRow(rowOp.unindex, collection, field, i === 0 ? 0 : 1, key, path));
      next.forEach((key, i) => this.indexRow(rowOp.index, collection, field, i === 0 ? 0 : 1, key, path));
    }
  }

  private indexRow(
    op: typeof rowOp.index | typeof rowOp.unindex,
    collection: string,
    field: string,
    kind: 0 | 1,
    key: Buffer,
    path: string,
  ): void {
    this.ops.push(op, collection, field, kind, this.keyBytes, key.length, path);
    this.keys.push(key);
    this.keyBytes += key.length;
  }

  finish(progress: Omit<StoreBatch, 'ops' | 'keys'>): StoreBatch {
    // A buffer of its own (not a slice of Node's shared pool), so that it can be handed to another thread.
    const keys = new Uint8Array(this.keyBytes);
    let at = 0;
    for (const key of this.keys) {
      keys.set(key, at);
      at += key.length;
    }
    return { ...progress, ops: this.ops, keys };
  }
}
