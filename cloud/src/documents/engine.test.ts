/*
 * Drives the SQLite document engine against a real database in a temporary directory, then checks
 * what queries, reads, listeners and the commit sequence show. The main group runs twice, with
 * batches stored on the main thread and in the store thread, so its expectations must hold for
 * both timings. Directory, database and engine are shared variables: a test that simulates a
 * restart closes the engine, then the database, and opens both again on the same directory.
 * Commits submitted in one turn form one batch, while awaiting between them makes separate ones,
 * and many tests depend on that difference.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QueryConstraint } from '../../../wire/documents';
import { planQuery } from '../../../wire/queryPlan';
import { CloudError } from '../../../wire/values';
import type { Sqlite } from '../db';
import { openDatabase } from '../db';
import type { EngineOptions, WriteOp } from './engine';
import { DocumentEngine } from './engine';

/**
 * Reassigned whenever a test reopens the store, so helpers and teardown must read these at call
 * time rather than keep a copy.
 */
let dir: string;
let db: Sqlite;
let engine: DocumentEngine;

// The engine goes first: its close waits for queued and in-flight commits, which still need the
// open database. The directory can go only after both.
afterEach(async () => {
  await engine.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Queries see stored commits only, so await a commit before calling this. The ids keep the order
 * of the answer, so comparisons check order too.
 */
const ids = (constraints: QueryConstraint[]): string[] =>
  engine.query('items', planQuery(constraints)).map((doc) => doc.id);
const where = (field: string, op: '==' | 'array-contains', value: unknown): QueryConstraint =>
  ({ kind: 'where', field, op, value }) as QueryConstraint;
const byN: QueryConstraint = { kind: 'orderBy', field: 'n', direction: 'asc' };
/**
 * All the writes passed here make one commit with one version; separate calls make separate
 * commits, even within one batch.
 */
const commit = (...writes: WriteOp[]) => engine.submit(writes);

// Every behaviour holds whether batches are stored on the main thread or in the store thread.
describe.each<NonNullable<EngineOptions['storeThread']>>(['never', 'always'])(
  'stored %s in the thread',
  (mode) => {
    // Leaves the directory alone, so a second call finds what the first database stored. The
    // caller closes the previous engine and database beforehand.
    const open = () => {
      db = openDatabase(dir);
      engine = new DocumentEngine(db, { storeThread: mode });
    };

    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'twonest-engine-'));
      open();
    });

    it('keeps the field index in step with each kind of change, and unchanged fields findable', async () => {
      await commit(
        {
          op: 'set',
          path: 'items/a',
          data: { n: 1, tag: 'red', tags: ['x', 'y'], note: { k: 1 }, keep: 'k' },
        },
        { op: 'set', path: 'items/b', data: { n: 2, tag: 'blue', keep: 'k' } },
      );
      // The dotted name changes a key inside the map, so the index entry for the whole note has to
      // go from { k: 1 } to { k: 2 }.
      await commit({ op: 'update', path: 'items/a', data: { n: 3, 'note.k': 2 } });
      // Merging keeps n at 3 and tag at red but replaces the array whole: x leaves the index, y
      // stays and z is new.
      await commit({ op: 'set', path: 'items/a', data: { tags: ['y', 'z'] }, merge: true });
      await commit({ op: 'set', path: 'items/b', data: { n: 0, keep: 'k' } });

      expect(ids([where('n', '==', 1)])).toEqual([]);
      expect(ids([where('n', '==', 3)])).toEqual(['a']);
      // By now a has n 3 and b has n 0, so b comes first although it was written second.
      expect(ids([byN])).toEqual(['b', 'a']);
      expect(ids([where('tags', 'array-contains', 'x')])).toEqual([]);
      expect(ids([where('tags', 'array-contains', 'z')])).toEqual(['a']);
      expect(ids([where('tags', 'array-contains', 'y')])).toEqual(['a']);
      expect(ids([where('note', '==', { k: 2 })])).toEqual(['a']);
      expect(ids([where('note', '==', { k: 1 })])).toEqual([]);
      // A set without merge drops the fields it leaves out, from the index too.
      expect(ids([where('tag', '==', 'blue')])).toEqual([]);
      expect(ids([where('tag', '==', 'red')])).toEqual(['a']);
      // No write changed the value of keep, so its index rows must have come through every update
      // above.
      expect(ids([where('keep', '==', 'k')])).toEqual(['a', 'b']);

      await commit({ op: 'delete', path: 'items/a' });
      expect(ids([where('keep', '==', 'k')])).toEqual(['b']);
      // Counts the index rows directly, so rows left behind by the delete would show up whatever
      // the queries answer.
      expect(db.prepare("SELECT count(*) AS n FROM document_fields WHERE path = 'items/a'").get()).toEqual({
        n: 0,
      });
    });

    it('applies commits submitted together each alone: a refused one leaves no trace, the others land and count', async () => {
      await commit({ op: 'set', path: 'items/a', data: { n: 1 } });
      const start = engine.currentSequence;
      const refuse = () => {
        throw new CloudError('permission-denied', 'no');
      };
      // Six commits in one turn make one batch. The first takes start + 1; the guard refuses the
      // second and the third updates a missing document, so neither uses a number. The fourth
      // finds a at start + 1 and takes start + 2; the fifth still expects a at start and fails;
      // the last is over the document size limit.
      const outcomes = await Promise.allSettled([
        engine.submit([{ op: 'set', path: 'items/a', data: { n: 2 } }]),
        engine.submit([{ op: 'set', path: 'items/b', data: { n: 5 } }], [], refuse),
        engine.submit([{ op: 'update', path: 'items/missing', data: { n: 9 } }]),
        // Sees the first commit of its batch: the precondition holds on the version it made.
        engine.submit(
          [{ op: 'set', path: 'items/c', data: { n: 3 } }],
          [{ path: 'items/a', version: start + 1 }],
        ),
        engine.submit(
          [{ op: 'set', path: 'items/e', data: { n: 4 } }],
          [{ path: 'items/a', version: start }],
        ),
        engine.submit([{ op: 'set', path: 'items/big', data: { text: 'x'.repeat(1024 * 1024) } }]),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual([
        'fulfilled',
        'rejected',
        'rejected',
        'fulfilled',
        'rejected',
        'rejected',
      ]);
      expect(engine.currentSequence).toBe(start + 2);
      expect(ids([byN])).toEqual(['a', 'c']);
      expect(ids([where('n', '==', 5)])).toEqual([]);
      expect(engine.read('items/big')).toBeNull();

      // The commit order survives a restart.
      await engine.close();
      db.close();
      open();
      expect(engine.currentSequence).toBe(start + 2);
      expect(engine.read('items/c')?.version).toBe(start + 2);
      // The refused commits left no gap: the next number after the restart is start + 3.
      await commit({ op: 'set', path: 'items/e', data: { n: 6 } });
      expect(engine.currentSequence).toBe(start + 3);
    });

    it('goes on from the newest sequence and time after a restart, also when the last commit only deleted', async () => {
      await commit({ op: 'set', path: 'items/a', data: { n: 1 } });
      await commit({ op: 'set', path: 'items/b', data: { n: 2 } });
      const written = await commit({ op: 'set', path: 'items/c', data: { n: 3 } });
      // The delete leaves no row carrying its version; the newest remaining row is b's, two
      // versions behind. The engine must therefore save the sequence and time apart from the
      // documents.
      const deleted = await commit({ op: 'delete', path: 'items/c' });
      await engine.close();
      db.close();
      open();
      expect(engine.currentSequence).toBe(deleted.version);
      const next = await commit({ op: 'set', path: 'items/d', data: { n: 4 } });
      expect(next.version).toBe(deleted.version + 1);
      expect(next.commitTime.toMicros()).toBeGreaterThan(written.commitTime.toMicros());
    });

    it('reads the newest state of documents near the size limit, which the cache of recent ones leaves out', async () => {
      const big = (mark: string) => ({ mark, text: mark.repeat(900_000) });
      await commit({ op: 'set', path: 'items/small', data: { n: 1 } });
      await commit({ op: 'set', path: 'items/big', data: big('a') });
      // Replaces a state of the same size. If an outdated copy stayed in the cache, the read below
      // would answer a instead of b.
      await commit({ op: 'set', path: 'items/big', data: big('b') });
      expect(engine.read('items/big')?.data.mark).toBe('b');
      await commit({ op: 'update', path: 'items/small', data: { n: 2 } });
      expect(engine.read('items/small')?.data.n).toBe(2);
    });

    it('refuses a whole batch the database fails to store, and stores the next', async () => {
      await commit({ op: 'set', path: 'items/a', data: { n: 1 } });
      const start = engine.currentSequence;
      // The trigger fails the insert inside the transaction, after the commits have passed the
      // engine's own checks, so this exercises a storage failure rather than a refused commit.
      db.exec(`CREATE TRIGGER refuse_poison BEFORE INSERT ON documents WHEN NEW.path = 'items/poison'
             BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
      // Both share one transaction, so the sound write to items/a has to fail along with the
      // poisoned one.
      const outcomes = await Promise.allSettled([
        commit({ op: 'set', path: 'items/a', data: { n: 2 } }),
        commit({ op: 'set', path: 'items/poison', data: { n: 3 } }),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
      expect(engine.currentSequence).toBe(start);
      expect(engine.read('items/a')?.data).toEqual({ n: 1 });
      expect(ids([where('n', '==', 2)])).toEqual([]);

      // Takes start + 1, the number the refused batch had worked with, which shows that the engine
      // went back to the stored sequence.
      await commit({ op: 'set', path: 'items/a', data: { n: 4 } });
      expect(engine.currentSequence).toBe(start + 1);
      expect(ids([byN])).toEqual(['a']);
    });

    it('refuses the batches built on a refused one, and stores only whole commits in order', async () => {
      // Once the thread (if any) has started, which the first commit waits for.
      await commit({ op: 'set', path: 'items/first', data: { n: 0 } });
      const start = engine.currentSequence;
      db.exec(`CREATE TRIGGER refuse_poison BEFORE INSERT ON documents WHEN NEW.path = 'items/poison'
             BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
      // Immediates run in the order they were queued, so the engine's own, queued by the write,
      // runs before this one resolves.
      const tick = () => new Promise((resolve) => setImmediate(resolve));
      // Each in a turn of its own, so that in the store thread they are batches stored one after another.
      const outcomes: Promise<{ version: number; n: number } | null>[] = [];
      // Turns a refusal into null, so waiting for all the outcomes never rejects and their
      // positions match the order of the writes.
      const write = (path: string, n: number) =>
        outcomes.push(
          engine.submit([{ op: 'set', path, data: { n } }]).then(
            (result) => ({ version: result.version, n }),
            () => null,
          ),
        );
      // Fits in one batch and gives the store thread enough work that later batches can be
      // prepared while it is still busy.
      for (let i = 0; i < 400; i++) write(`items/big${i}`, 1);
      await tick();
      write('items/poison', 2);
      await tick();
      write('items/after', 3);
      await tick();
      write('items/later', 4);
      const settled = await Promise.all(outcomes);
      const stored = settled.filter((outcome) => outcome !== null);
      // The 400 earlier writes fill positions 0 to 399, so 400 is the poisoned one, 401 is
      // items/after and 402 is items/later.
      expect(settled[400]).toBeNull();
      expect(stored.map((outcome) => outcome.version)).toEqual(stored.map((_, i) => start + i + 1));
      expect(engine.currentSequence).toBe(start + stored.length);
      // Whether these two land depends on whether the poisoned batch was still in flight when they
      // were prepared. Either is accepted, as long as a read agrees with what the writer was told.
      for (const [path, outcome] of [
        ['items/after', settled[401]],
        ['items/later', settled[402]],
      ] as const)
        expect(engine.read(path)?.data.n ?? null).toBe(outcome?.n ?? null);

      await engine.close();
      db.close();
      open();
      expect(engine.currentSequence).toBe(start + stored.length);
      expect(ids([where('n', '==', 1)])).toHaveLength(400);
    });

    it('delivers a commit made inside a delivery after the one that caused it, to every listener in order', async () => {
      const second: unknown[] = [];
      let answer: Promise<unknown> = Promise.resolve();
      engine.watch('items/a', (doc) => {
        // The first listener answers the change at once, in the same turn.
        if (doc?.data.n === 1) answer = commit({ op: 'set', path: 'items/a', data: { n: 2 } });
      });
      engine.watch('items/a', (doc, version) => second.push([doc?.data.n, version]));
      const first = await commit({ op: 'set', path: 'items/a', data: { n: 1 } });
      // Already holds the second commit's promise: listeners run before the first commit's promise
      // resolves.
      await answer;
      expect(second).toEqual([
        [1, first.version],
        [2, first.version + 1],
      ]);
    });

    it('delivers every change in commit order, a listener’s own commit after the one it heard, before the writers hear back', async () => {
      const seen: number[] = [];
      const answered: number[] = [];
      const heardLate: number[] = [];
      let echo: Promise<unknown> | undefined;
      engine.watch('items/a', (doc) => {
        const n = doc?.data.n as number;
        // A listener that writes at once, inside the delivery.
        if (n === 3) echo = commit({ op: 'set', path: 'items/a', data: { n: 100 } });
      });
      // A version already in answered would mean its writer heard back before this listener did.
      engine.watch('items/a', (doc, version) => {
        seen.push(doc?.data.n as number);
        if (answered.includes(version)) heardLate.push(version);
      });
      const writes = Array.from({ length: 50 }, (_, n) =>
        commit({ op: 'set', path: 'items/a', data: { n } }).then((result) => {
          answered.push(result.version);
          return result;
        }),
      );
      const results = await Promise.all(writes);
      await echo;
      // The echo is submitted during delivery, when the 50 writes are already in their batch, so
      // 100 comes last and not right after 3.
      expect(seen).toEqual([...Array.from({ length: 50 }, (_, n) => n), 100]);
      // Written together, mostly within one millisecond: each still gets a later time than the one
      // before it, so that a page boundary on the time never falls between two of them.
      const times = results.map((result) => result.commitTime.toMicros());
      expect(results.map((result) => result.version)).toEqual(results.map((_, i) => results[0]!.version + i));
      expect(times.every((time, i) => i === 0 || time > times[i - 1]!)).toBe(true);
      expect(heardLate).toEqual([]);
      expect(engine.read('items/a')?.data).toEqual({ n: 100 });
    });
  },
);

describe('the store thread dying', () => {
  it('fails the writes it held, stores later ones on the main thread, and closes', async () => {
    // Sets itself up because the beforeEach above belongs to the other group; the teardown at the
    // top still applies.
    dir = mkdtempSync(join(tmpdir(), 'twonest-engine-'));
    db = openDatabase(dir);
    engine = new DocumentEngine(db, { storeThread: 'always' });
    // Once the thread has started, which the first commit waits for.
    await commit({ op: 'set', path: 'items/first', data: { n: 0 } });
    const held = Array.from({ length: 300 }, (_, n) =>
      commit({ op: 'set', path: `items/held${n}`, data: { n } }),
    );
    // Reaches into private fields to end the worker from outside, without going through the
    // engine's close.
    const worker = (engine as unknown as { thread: { worker: { terminate(): Promise<number> } } }).thread
      .worker;
    await worker.terminate();
    const outcomes = await Promise.allSettled(held);
    // Whatever had not been stored when the thread ended is refused, never left waiting.
    const stored = outcomes.filter((outcome) => outcome.status === 'fulfilled').length;
    // The fulfilled outcomes must form a prefix: with k stored, everything from position k on is
    // rejected, so no later write survives an earlier refused one.
    expect(outcomes.slice(stored).every((outcome) => outcome.status === 'rejected')).toBe(true);
    expect(stored).toBeLessThan(held.length);
    // Succeeds only if the engine has let go of the dead thread's batches, since the main thread
    // stores nothing while any are in flight.
    const after = await commit({ op: 'set', path: 'items/after', data: { n: 1 } });
    expect(engine.read('items/after')?.version).toBe(after.version);
    await engine.close();
  });
});
