// One commit worked out in memory: its preconditions and rules checked, its
// documents' new states encoded and their rows added to the batch. It adds
// rows only once nothing can refuse it any more, so a refused commit leaves
// its batch as it was.
import { encodeDocData, encodedSize } from '../../../wire/codec';
import type { DocData, Timestamp } from '../../../wire/values';
import { CloudError } from '../../../wire/values';
import type { BatchBuilder } from './batchBuilder';
import type { WriteOp } from './commitWrites';
import { commitWrites } from './commitWrites';
import type { StoredDocument } from './storedDocument';
import { timestampFromMicros } from './storedDocument';

export const maxDocumentBytes = 1024 * 1024;
export const maxWritesPerCommit = 500;

/** The commit goes through only if the document is still at this version (0: still missing). */
export interface Precondition {
  path: string;
  version: number;
}

export interface DocumentChange {
  path: string;
  before: DocData | null;
  after: DocData | null;
  /** The user whose request made the change; absent for the cloud's own writes. */
  writer?: string;
}

/**
 * Judges each change before it is committed, seeing every change of the same
 * commit (some writes are allowed only together) and the commit's time (which
 * server timestamps take); throws to refuse the whole commit.
 */
export type WriteGuard = (
  change: DocumentChange,
  commit: readonly DocumentChange[],
  commitTime: Timestamp,
) => void;

export interface CommitResult {
  commitTime: Timestamp;
  version: number;
  changes: DocumentChange[];
  /** The stored state of each changed document after the commit, by path. */
  stored: Map<string, StoredDocument | null>;
}

export interface CommitRequest {
  writes: readonly WriteOp[];
  preconditions: readonly Precondition[];
  guard?: WriteGuard;
  /** The user whose request this is. */
  writer?: string;
}

/** Works out the commit as the given version at the given time, reading documents as `read` has them. */
export function prepareCommit(
  { writes, preconditions, guard, writer }: CommitRequest,
  read: (path: string) => StoredDocument | null,
  version: number,
  micros: number,
  builder: BatchBuilder,
): CommitResult {
  for (const precondition of preconditions) {
    if ((read(precondition.path)?.version ?? 0) !== precondition.version) {
      throw new CloudError('aborted', `"${precondition.path}" changed since it was read`);
    }
  }
  const commitTime = timestampFromMicros(micros);
  const pending = commitWrites(writes, read, commitTime);
  const changes: DocumentChange[] = [];
  for (const [path, { before, after }] of pending) {
    const change: DocumentChange = { path, before: before?.data ?? null, after };
    if (writer !== undefined) change.writer = writer;
    changes.push(change);
  }
  // Rules judge against the state before this commit.
  if (guard) for (const change of changes) guard(change, changes, commitTime);

  const texts = new Map<string, string>();
  for (const [path, { after }] of pending) {
    if (after === null) continue;
    const json = JSON.stringify(encodeDocData(after));
    if (json.length * 3 > maxDocumentBytes && encodedSize(json) > maxDocumentBytes) {
      throw new CloudError('invalid-argument', `"${path}" would exceed the document size limit of 1 MiB`);
    }
    texts.set(path, json);
  }

  const stored = new Map<string, StoredDocument | null>();
  for (const [path, { collection, id, before, after }] of pending) {
    const json = texts.get(path);
    if (after === null || json === undefined) {
      builder.remove(collection, path, before?.data ?? null);
      stored.set(path, null);
      continue;
    }
    const createMicros = before ? before.createTime.toMicros() : micros;
    builder.put({ path, collection, id, json, version }, createMicros, micros, before?.data ?? null, after);
    stored.set(path, {
      path,
      id,
      data: after,
      json,
      version,
      createTime: timestampFromMicros(createMicros),
      updateTime: timestampFromMicros(micros),
    });
  }
  return { commitTime, version, changes, stored };
}
