/*
 * Checks how RecentDocuments evicts and refuses entries under its two limits, an entry count and a
 * byte budget, and how it tells a document known to be missing (null) from one it does not hold
 * (undefined).
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../wire/values';
import { RecentDocuments } from './recentDocuments';
import type { StoredDocument } from './storedDocument';

const at = new Timestamp(1, 0);
const doc = (path: string, chars: number): StoredDocument => ({
  path,
  id: path.split('/').pop() ?? '',
  data: {},
  json: 'x'.repeat(chars),
  version: 1,
  createTime: at,
  updateTime: at,
});

describe('recent documents', () => {
  it('holds no more memory than its budget, however large the documents written', () => {
    const cache = new RecentDocuments(2_000, 1_000_000);
    // The texts come to 6,000,000 characters against a budget of 1,000,000, while 200 entries stay
    // far below the count limit, so the budget alone forces the evictions.
    for (let i = 0; i < 200; i++) cache.set(`notes/g/notes/${i}`, doc(`notes/g/notes/${i}`, 30_000));
    expect(cache.bytes).toBeLessThanOrEqual(1_000_000);
    // The newest stay, the oldest went.
    expect(cache.get('notes/g/notes/199')?.json.length).toBe(30_000);
    expect(cache.get('notes/g/notes/0')).toBeUndefined();
  });

  it('keeps what was used lately, by count as well', () => {
    const cache = new RecentDocuments(3, 1_000_000);
    for (const name of ['a', 'b', 'c']) cache.set(name, doc(name, 10));
    // Setting a again makes it newer than b and c, so b is the one to go when d arrives.
    cache.set('a', doc('a', 10));
    cache.set('d', null);
    expect(cache.size).toBe(3);
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).not.toBeUndefined();
    // A document known to be missing is cached as such.
    expect(cache.get('d')).toBeNull();
  });

  it('does not keep a document that would push out much of the cache, nor its older state', () => {
    const cache = new RecentDocuments(2_000, 1_000_000);
    cache.set('big', doc('big', 10));
    // This would fit the budget by itself but is refused for its size. The small entry must go
    // too, or reads would return the outdated state.
    cache.set('big', doc('big', 300_000));
    expect(cache.get('big')).toBeUndefined();
    expect(cache.bytes).toBe(0);
  });
});
