import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QueryConstraint } from '../../../wire/documents';
import { planQuery } from '../../../wire/queryPlan';
import { CloudError } from '../../../wire/values';
import type { Sqlite } from '../db';
import { openDatabase } from '../db';
import { DocumentEngine } from './engine';

let dir: string;
let db: Sqlite;
let engine: DocumentEngine;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'twonest-engine-'));
  db = openDatabase(dir);
  engine = new DocumentEngine(db);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (constraints: QueryConstraint[]): string[] =>
  engine.query('items', planQuery(constraints)).map((doc) => doc.id);
const where = (field: string, op: '==' | 'array-contains', value: unknown): QueryConstraint =>
  ({ kind: 'where', field, op, value }) as QueryConstraint;
const byN: QueryConstraint = { kind: 'orderBy', field: 'n', direction: 'asc' };

describe('field index', () => {
  it('follows each kind of change, and leaves unchanged fields findable', () => {
    engine.commit([
      { op: 'set', path: 'items/a', data: { n: 1, tag: 'red', tags: ['x', 'y'], note: { k: 1 }, keep: 'k' } },
      { op: 'set', path: 'items/b', data: { n: 2, tag: 'blue', keep: 'k' } },
    ]);
    engine.commit([{ op: 'update', path: 'items/a', data: { n: 3, 'note.k': 2 } }]);
    engine.commit([{ op: 'set', path: 'items/a', data: { tags: ['y', 'z'] }, merge: true }]);
    engine.commit([{ op: 'set', path: 'items/b', data: { n: 0, keep: 'k' } }]);

    expect(ids([where('n', '==', 1)])).toEqual([]);
    expect(ids([where('n', '==', 3)])).toEqual(['a']);
    expect(ids([byN])).toEqual(['b', 'a']);
    expect(ids([where('tags', 'array-contains', 'x')])).toEqual([]);
    expect(ids([where('tags', 'array-contains', 'z')])).toEqual(['a']);
    expect(ids([where('tags', 'array-contains', 'y')])).toEqual(['a']);
    expect(ids([where('note', '==', { k: 2 })])).toEqual(['a']);
    expect(ids([where('note', '==', { k: 1 })])).toEqual([]);
    // A set without merge drops the fields it leaves out, from the index too.
    expect(ids([where('tag', '==', 'blue')])).toEqual([]);
    expect(ids([where('tag', '==', 'red')])).toEqual(['a']);
    expect(ids([where('keep', '==', 'k')])).toEqual(['a', 'b']);

    engine.commit([{ op: 'delete', path: 'items/a' }]);
    expect(ids([where('keep', '==', 'k')])).toEqual(['b']);
    expect(db.prepare("SELECT count(*) AS n FROM document_fields WHERE path = 'items/a'").get()).toEqual({
      n: 0,
    });
  });
});

describe('commits submitted together', () => {
  it('apply each alone: a refused one leaves no trace, the others land and count', async () => {
    engine.commit([{ op: 'set', path: 'items/a', data: { n: 1 } }]);
    const start = engine.currentSequence;
    const refuse = () => {
      throw new CloudError('permission-denied', 'no');
    };
    const outcomes = await Promise.allSettled([
      engine.submit([{ op: 'set', path: 'items/a', data: { n: 2 } }]),
      engine.submit([{ op: 'set', path: 'items/b', data: { n: 5 } }], [], refuse),
      engine.submit([{ op: 'update', path: 'items/missing', data: { n: 9 } }]),
      engine.submit([{ op: 'set', path: 'items/c', data: { n: 3 } }]),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(engine.currentSequence).toBe(start + 2);
    expect(ids([byN])).toEqual(['a', 'c']);
    expect(ids([where('n', '==', 5)])).toEqual([]);

    // A commit refused on its own changes nothing either.
    await expect(engine.submit([{ op: 'set', path: 'items/d', data: { n: 4 } }], [], refuse)).rejects.toThrow(
      'no',
    );
    expect(engine.read('items/d')).toBeNull();

    // The commit order survives a restart.
    db.close();
    db = openDatabase(dir);
    engine = new DocumentEngine(db);
    expect(engine.currentSequence).toBe(start + 2);
    expect(engine.read('items/c')?.version).toBe(start + 2);
    engine.commit([{ op: 'set', path: 'items/e', data: { n: 6 } }]);
    expect(engine.currentSequence).toBe(start + 3);
  });
});

describe('change fan-out', () => {
  it('delivers a commit made inside a delivery after the one that caused it, to every listener in order', () => {
    const second: unknown[] = [];
    engine.watch('items/a', (doc) => {
      // The first listener answers each change at once, in the same turn.
      if (doc?.data.n === 1) engine.commit([{ op: 'set', path: 'items/a', data: { n: 2 } }]);
    });
    engine.watch('items/a', (doc, version) => second.push([doc?.data.n, version]));
    const first = engine.commit([{ op: 'set', path: 'items/a', data: { n: 1 } }]);
    expect(second).toEqual([
      [1, first.version],
      [2, first.version + 1],
    ]);
  });
});
