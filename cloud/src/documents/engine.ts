// The document store on SQLite: reads, atomic commits with preconditions,
// indexed queries and in-memory fan-out of every committed change by path.
import type { QueryPlan } from '../../../wire/queryPlan';
import { comparePlanned, isAfterCursor, matchesPlan, runPlan } from '../../../wire/queryPlan';
import { splitDocumentPath } from '../../../wire/paths';
import type { DocData, DocValue, WriteData, WriteValue } from '../../../wire/values';
import { CloudError, ServerTimestamp, Timestamp } from '../../../wire/values';
import { decodeDocData, encodeDocData, encodedSize } from '../../../wire/codec';
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from '../db';
import { kindRange, sortKey } from './sortKey';

export const maxDocumentBytes = 1024 * 1024;
export const maxWritesPerCommit = 500;
const recentLimit = 2000;

export interface StoredDocument {
  path: string;
  id: string;
  data: DocData;
  version: number;
  createTime: Timestamp;
  updateTime: Timestamp;
}

export type WriteOp =
  | { op: 'set'; path: string; data: WriteData; merge?: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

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

export type WatchListener = (doc: StoredDocument | null, version: number) => void;
export type CommitListener = (changes: DocumentChange[], commitTime: Timestamp) => void;

interface DocumentRow {
  path: string;
  id: string;
  data: string;
  version: number;
  create_time: number;
  update_time: number;
}

const timestampFromMicros = (micros: number): Timestamp =>
  new Timestamp(Math.floor(micros / 1_000_000), (micros % 1_000_000) * 1000);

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

/** The keys a field's value is indexed under: the whole value first, then each entry of a list. */
function indexKeys(value: DocValue): Buffer[] {
  const keys = [sortKey(value)];
  if (Array.isArray(value)) for (const entry of value) keys.push(sortKey(entry));
  return keys;
}

export class DocumentEngine {
  private readonly watchers = new Map<string, Set<WatchListener>>();
  private readonly commitListeners = new Set<CommitListener>();
  private readonly deliveries: (() => void)[] = [];
  private delivering = false;
  private sequence: number;
  private lastMicros: number;

  private readonly selectDoc;
  private readonly upsertDoc;
  private readonly deleteDoc;
  private readonly deleteFields;
  private readonly deleteField;
  private readonly insertField;
  private readonly saveMeta;
  /** Runs the work in a transaction (a savepoint inside one): all of it or none. */
  private readonly atomically: <T>(work: () => T) => T;

  constructor(private readonly db: Sqlite) {
    this.selectDoc = db.prepare<[string], DocumentRow>(
      'SELECT path, id, data, version, create_time, update_time FROM documents WHERE path = ?',
    );
    // An update in place leaves the collection index alone (a REPLACE would delete and re-insert it).
    this.upsertDoc = db.prepare(
      `INSERT INTO documents (path, collection, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
         create_time = excluded.create_time, update_time = excluded.update_time`,
    );
    this.deleteDoc = db.prepare('DELETE FROM documents WHERE path = ?');
    this.deleteFields = db.prepare('DELETE FROM document_fields WHERE path = ?');
    this.deleteField = db.prepare(
      'DELETE FROM document_fields WHERE collection = ? AND field = ? AND kind = ? AND key = ? AND path = ?',
    );
    this.insertField = db.prepare(
      'INSERT OR IGNORE INTO document_fields (collection, field, kind, key, path) VALUES (?, ?, ?, ?, ?)',
    );
    this.saveMeta = db.prepare('UPDATE store_meta SET value = ? WHERE name = ?');
    const meta = new Map(
      db
        .prepare<[], { name: string; value: number }>('SELECT name, value FROM store_meta')
        .all()
        .map((row) => [row.name, row.value]),
    );
    this.sequence = meta.get('commit_sequence') ?? 0;
    this.lastMicros = meta.get('commit_micros') ?? 0;
    // Made once: db.transaction() builds a new set of wrappers on every call.
    const transaction = db.transaction((work: () => unknown) => work());
    this.atomically = <T>(work: () => T): T => transaction(work) as T;
  }

  /** The sequence number of the newest commit. */
  get currentSequence(): number {
    return this.sequence;
  }

  read(path: string): StoredDocument | null {
    const cached = this.recent.get(path);
    if (cached !== undefined) return cached;
    const row = this.selectDoc.get(path);
    const doc = row ? this.fromRow(row) : null;
    this.remember(path, doc);
    return doc;
  }

  // Decoded documents read or written lately (rules read the group on every write).
  private readonly recent = new Map<string, StoredDocument | null>();

  private remember(path: string, doc: StoredDocument | null): void {
    this.recent.delete(path);
    if (this.recent.size >= recentLimit) this.recent.delete(this.recent.keys().next().value!);
    this.recent.set(path, doc);
  }

  private fromRow(row: DocumentRow): StoredDocument {
    return {
      path: row.path,
      id: row.id,
      data: decodeDocData(JSON.parse(row.data)),
      version: row.version,
      createTime: timestampFromMicros(row.create_time),
      updateTime: timestampFromMicros(row.update_time),
    };
  }

  /**
   * As commit, but grouped with the other commits submitted in the same turn of
   * the event loop into one SQLite transaction (each still all-or-nothing on its
   * own, through a savepoint), which saves most of the cost of a disk commit.
   */
  submit(
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[] = [],
    guard?: WriteGuard,
    writer?: string,
  ): Promise<CommitResult> {
    if (writes.length > maxWritesPerCommit) {
      return Promise.reject(
        new CloudError('invalid-argument', `At most ${maxWritesPerCommit} writes fit in one commit`),
      );
    }
    return new Promise((resolve, reject) => {
      this.submitted.push({ writes, preconditions, guard, writer, resolve, reject });
      if (this.submitted.length === 1) setImmediate(() => this.flushSubmitted());
    });
  }

  private readonly submitted: {
    writes: readonly WriteOp[];
    preconditions: readonly Precondition[];
    guard?: WriteGuard;
    writer?: string;
    resolve: (result: CommitResult) => void;
    reject: (error: unknown) => void;
  }[] = [];

  private flushSubmitted(): void {
    const items = this.submitted.splice(0);
    type Outcome = { ok: true; result: CommitResult } | { ok: false; error: unknown };
    const outcomes: (Outcome & { item: (typeof items)[number] })[] = [];
    const sequence = this.sequence;
    const lastMicros = this.lastMicros;
    try {
      this.atomically(() => {
        for (const item of items) {
          const apply = () => this.applyWrites(item.writes, item.preconditions, item.guard, item.writer);
          // Alone, the commit is the whole transaction: its failure is handled below like any other.
          if (items.length === 1) {
            outcomes.push({ item, ok: true, result: apply() });
            continue;
          }
          try {
            // Nested: a savepoint, undone alone when it throws.
            outcomes.push({ item, ok: true, result: this.atomically(apply) });
          } catch (error) {
            this.recent.clear();
            outcomes.push({ item, ok: false, error });
          }
        }
        this.saveProgress(sequence);
      });
    } catch (error) {
      this.recent.clear();
      this.sequence = sequence;
      this.lastMicros = lastMicros;
      for (const item of items) item.reject(error);
      return;
    }
    for (const outcome of outcomes) {
      if (outcome.ok) {
        this.publish(outcome.result);
        outcome.item.resolve(outcome.result);
      } else {
        outcome.item.reject(outcome.error);
      }
    }
  }

  /** Applies the writes in order as one SQLite transaction; nothing is written if any step fails. */
  commit(
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[] = [],
    guard?: WriteGuard,
  ): CommitResult {
    if (writes.length > maxWritesPerCommit) {
      throw new CloudError('invalid-argument', `At most ${maxWritesPerCommit} writes fit in one commit`);
    }
    let result: CommitResult;
    const sequence = this.sequence;
    const lastMicros = this.lastMicros;
    try {
      result = this.atomically(() => {
        const applied = this.applyWrites(writes, preconditions, guard);
        this.saveProgress(sequence);
        return applied;
      });
    } catch (error) {
      // The rollback may have undone documents already remembered as written.
      this.recent.clear();
      this.sequence = sequence;
      this.lastMicros = lastMicros;
      throw error;
    }
    this.publish(result);
    return result;
  }

  private applyWrites(
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[],
    guard?: WriteGuard,
    writer?: string,
  ): CommitResult {
    for (const precondition of preconditions) {
      const current = this.read(precondition.path);
      if ((current?.version ?? 0) !== precondition.version) {
        throw new CloudError('aborted', `"${precondition.path}" changed since it was read`);
      }
    }
    const micros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    const commitTime = timestampFromMicros(micros);
    const version = this.sequence + 1;

    // The state of each touched document as the writes go, and its state before the commit.
    const pending = new Map<string, { before: StoredDocument | null; after: DocData | null }>();
    for (const write of writes) {
      splitDocumentPath(write.path);
      let entry = pending.get(write.path);
      if (!entry) {
        const stored = this.read(write.path);
        entry = { before: stored, after: stored?.data ?? null };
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

    const changes: DocumentChange[] = [];
    for (const [path, { before, after }] of pending) {
      const change: DocumentChange = { path, before: before?.data ?? null, after };
      if (writer !== undefined) change.writer = writer;
      changes.push(change);
    }
    // Rules judge against the state before this commit.
    if (guard) for (const change of changes) guard(change, changes, commitTime);
    const stored = new Map<string, StoredDocument | null>();
    for (const [path, { before, after }] of pending)
      stored.set(path, this.store(path, before, after, version, micros));

    this.sequence = version;
    this.lastMicros = micros;
    return { commitTime, version, changes, stored };
  }

  /** Stores the newest commit's sequence and time, once per transaction, if any commit went through. */
  private saveProgress(sequenceBefore: number): void {
    if (this.sequence === sequenceBefore) return;
    this.saveMeta.run(this.sequence, 'commit_sequence');
    this.saveMeta.run(this.lastMicros, 'commit_micros');
  }

  private store(
    path: string,
    before: StoredDocument | null,
    after: DocData | null,
    version: number,
    micros: number,
  ): StoredDocument | null {
    if (after === null) {
      this.deleteFields.run(path);
      this.deleteDoc.run(path);
      this.remember(path, null);
      return null;
    }
    const json = JSON.stringify(encodeDocData(after));
    if (json.length * 3 > maxDocumentBytes && encodedSize(json) > maxDocumentBytes) {
      throw new CloudError('invalid-argument', `"${path}" would exceed the document size limit of 1 MiB`);
    }
    const { collection, id } = splitDocumentPath(path);
    const createMicros = before ? before.createTime.toMicros() : micros;
    this.upsertDoc.run(path, collection, id, json, version, createMicros, micros);
    this.reindex(collection, path, before?.data ?? null, after);
    const doc = {
      path,
      id,
      data: after,
      version,
      createTime: timestampFromMicros(createMicros),
      updateTime: timestampFromMicros(micros),
    };
    this.remember(path, doc);
    return doc;
  }

  /** Rewrites the index rows of the fields whose values changed; the others' rows stay as they are. */
  private reindex(collection: string, path: string, before: DocData | null, after: DocData): void {
    const fields = before ? new Set([...Object.keys(before), ...Object.keys(after)]) : Object.keys(after);
    for (const field of fields) {
      const was = before !== null && Object.hasOwn(before, field) ? before[field] : undefined;
      const is = Object.hasOwn(after, field) ? after[field] : undefined;
      // The same value (or the same untouched map or list) has the same keys.
      if (was === is) continue;
      const old = was === undefined ? [] : indexKeys(was);
      const next = is === undefined ? [] : indexKeys(is);
      if (old.length === next.length && old.every((key, i) => next[i]?.equals(key))) continue;
      old.forEach((key, i) => this.deleteField.run(collection, field, i === 0 ? 0 : 1, key, path));
      next.forEach((key, i) => this.insertField.run(collection, field, i === 0 ? 0 : 1, key, path));
    }
  }

  // --- change fan-out ---

  watch(path: string, listener: WatchListener): () => void {
    let set = this.watchers.get(path);
    if (!set) this.watchers.set(path, (set = new Set()));
    set.add(listener);
    return () => {
      const held = this.watchers.get(path);
      if (!held) return;
      held.delete(listener);
      if (held.size === 0) this.watchers.delete(path);
    };
  }

  /** Called after every commit, in commit order. */
  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  private publish(result: CommitResult): void {
    // Queued, so that a write made by a listener is delivered after the commit that caused it.
    this.deliveries.push(() => {
      for (const change of result.changes) {
        const listeners = this.watchers.get(change.path);
        if (!listeners) continue;
        const doc = result.stored.get(change.path) ?? null;
        for (const listener of [...listeners]) this.safely(() => listener(doc, result.version));
      }
      for (const listener of [...this.commitListeners])
        this.safely(() => listener(result.changes, result.commitTime));
    });
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.deliveries.shift(); next; next = this.deliveries.shift()) next();
    } finally {
      this.delivering = false;
    }
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      console.error('A document listener failed', error);
    }
  }

  // --- queries ---

  query(collection: string, plan: QueryPlan): StoredDocument[] {
    const first = plan.orderings[0];
    if (first && !first.field.includes('.')) return this.orderedScan(collection, plan, first);
    const rows = this.unorderedCandidates(collection, plan);
    if (plan.orderings.length > 0)
      return runPlan(
        plan,
        [...rows].map((row) => this.fromRow(row)),
      );
    const out: StoredDocument[] = [];
    for (const row of rows) {
      const doc = this.fromRow(row);
      if (!matchesPlan(plan, doc.data)) continue;
      out.push(doc);
      if (plan.limit !== null && out.length >= plan.limit) break;
    }
    return out;
  }

  private readonly statements = new Map<string, Statement<unknown[], unknown>>();

  private statement(sql: string): Statement<unknown[], unknown> {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.db.prepare<unknown[], unknown>(sql)));
    return statement;
  }

  /** Candidates in id order, narrowed by an equality or array-contains index when the query has one. */
  private unorderedCandidates(collection: string, plan: QueryPlan): IterableIterator<DocumentRow> {
    const columns = 'd.path, d.id, d.data, d.version, d.create_time, d.update_time';
    const indexed =
      plan.filters.find((f) => f.op === '==' && !f.field.includes('.')) ??
      plan.filters.find((f) => f.op === 'array-contains' && !f.field.includes('.'));
    if (indexed) {
      return this.statement(
        `SELECT ${columns} FROM document_fields f JOIN documents d ON d.path = f.path
         WHERE f.collection = ? AND f.field = ? AND f.kind = ? AND f.key = ? ORDER BY f.path`,
      ).iterate(
        collection,
        indexed.field,
        indexed.op === '==' ? 0 : 1,
        sortKey(indexed.value),
      ) as IterableIterator<DocumentRow>;
    }
    return this.statement(`SELECT ${columns} FROM documents d WHERE d.collection = ? ORDER BY d.id`).iterate(
      collection,
    ) as IterableIterator<DocumentRow>;
  }

  /** Walks the index of the first ordered field; ties on it are sorted by the other orderings. */
  private orderedScan(
    collection: string,
    plan: QueryPlan,
    first: QueryPlan['orderings'][number],
  ): StoredDocument[] {
    let low: Buffer = Buffer.from([0x00]);
    let high: Buffer = Buffer.from([0xff]);
    const raise = (key: Buffer) => (Buffer.compare(key, low) > 0 ? (low = key) : low);
    const lower = (key: Buffer) => (Buffer.compare(key, high) < 0 ? (high = key) : high);
    for (const filter of plan.filters) {
      if (filter.field !== first.field || filter.op === 'array-contains') continue;
      const key = sortKey(filter.value);
      if (filter.op === '==') {
        raise(key);
        lower(key);
        continue;
      }
      const kind = kindRange(filter.value);
      raise(kind.low);
      lower(kind.high);
      if (filter.op === '>' || filter.op === '>=') raise(key);
      else lower(key);
    }
    const position = plan.startAfter?.[0];
    if (position !== undefined) {
      const key = sortKey(position);
      if (first.direction === 'asc') raise(key);
      else lower(key);
    }
    const direction = first.direction === 'asc' ? 'ASC' : 'DESC';
    // Ties on the first field need sorting by the others only when there are others: with
    // one ordering, the index order is the answer's, and its keys need not be read at all.
    const grouped = plan.orderings.length > 1;
    const rows = this.statement(
      `SELECT d.path, d.id, d.data, d.version, d.create_time, d.update_time${grouped ? ', f.key AS sort_key' : ''}
       FROM document_fields f JOIN documents d ON d.path = f.path
       WHERE f.collection = ? AND f.field = ? AND f.kind = 0 AND f.key >= ? AND f.key <= ?
       ORDER BY f.key ${direction}, f.path ${direction}`,
    ).iterate(collection, first.field, low, high) as IterableIterator<DocumentRow & { sort_key?: Buffer }>;

    const out: StoredDocument[] = [];
    let group: StoredDocument[] = [];
    let groupKey: Buffer | null = null;
    const flush = (): boolean => {
      if (grouped) group.sort((a, b) => comparePlanned(plan, a, b));
      for (const doc of group) {
        if (!matchesPlan(plan, doc.data) || !isAfterCursor(plan, doc.data)) continue;
        out.push(doc);
        if (plan.limit !== null && out.length >= plan.limit) return true;
      }
      group = [];
      return false;
    };
    for (const row of rows) {
      if (grouped && groupKey !== null && !row.sort_key!.equals(groupKey) && flush()) {
        rows.return?.();
        return out;
      }
      groupKey = row.sort_key ?? null;
      group.push(this.fromRow(row));
      if (!grouped && flush()) {
        rows.return?.();
        return out;
      }
    }
    flush();
    return out;
  }
}
