// The documents a commit's writes leave behind, worked out in memory before
// anything is stored: server times filled in, updates' dotted fields set,
// merges merged. Each path's state before the commit is kept beside it.
import { splitDocumentPath } from '../../../wire/paths';
import type { DocData, WriteData, WriteValue } from '../../../wire/values';
import { CloudError, ServerTimestamp, Timestamp } from '../../../wire/values';

export type WriteOp =
  | { op: 'set'; path: string; data: WriteData; merge?: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

function resolveServerTime(value: WriteValue, now: Timestamp): WriteValue {
  if (value instanceof ServerTimestamp) return now;
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((entry) => resolveServerTime(entry, now));
  const out: WriteData = {};
  for (const [key, entry] of Object.entries(value)) out[key] = resolveServerTime(entry, now);
  return out;
}

/** Sets a value at a dotted field path of an update, making maps on the way. */
function setField(data: DocData, field: string, value: DocData[string]): void {
  const parts = field.split('.');
  const leaf = parts.pop() ?? '';
  if (leaf === '' || parts.some((part) => part === ''))
    throw new CloudError('invalid-argument', `Invalid field path "${field}"`);
  let target = data;
  for (const part of parts) {
    const next = target[part];
    const isMap =
      next !== null && typeof next === 'object' && !Array.isArray(next) && !(next instanceof Timestamp);
    // Copied on the way down: the previous state may still be held by a snapshot.
    target[part] = isMap ? { ...next } : {};
    target = target[part];
  }
  target[leaf] = value;
}

export interface PendingDocument<T> {
  collection: string;
  id: string;
  before: T | null;
  after: DocData | null;
}

/**
 * Applies the writes in order to the documents as `read` gives them; a path
 * written twice ends in its last state. Fails, touching nothing, on a bad path
 * or an update of a missing document.
 */
export function commitWrites<T extends { data: DocData }>(
  writes: readonly WriteOp[],
  read: (path: string) => T | null,
  commitTime: Timestamp,
): Map<string, PendingDocument<T>> {
  const pending = new Map<string, PendingDocument<T>>();
  for (const write of writes) {
    let entry = pending.get(write.path);
    if (!entry) {
      const { collection, id } = splitDocumentPath(write.path);
      const stored = read(write.path);
      entry = { collection, id, before: stored, after: stored?.data ?? null };
      pending.set(write.path, entry);
    }
    const before = entry.after;
    if (write.op === 'delete') {
      entry.after = null;
      continue;
    }
    const resolved = resolveServerTime(write.data, commitTime) as DocData;
    if (write.op === 'update') {
      if (before === null) throw new CloudError('not-found', `No document to update: "${write.path}"`);
      const after = { ...before };
      for (const [field, value] of Object.entries(resolved)) setField(after, field, value);
      entry.after = after;
    } else {
      entry.after = write.merge && before !== null ? { ...before, ...resolved } : resolved;
    }
  }
  return pending;
}
