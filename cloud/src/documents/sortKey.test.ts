/*
 * Checks sortKey against compareValues over one hand-ordered list, pairing each entry with every
 * entry, itself included. The list's own order is a third opinion, so a mistake both comparisons
 * share still shows. A new value must go in at its sorted place and equal no other entry.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { DocValue } from '../../../wire/values';
import { Timestamp } from '../../../wire/values';
import { compareValues } from '../../../wire/valueOrder';
import { sortKey } from './sortKey';

// Listed in ascending order; every pair must compare the same way as bytes and as values.
const ascending: DocValue[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1e300,
  -1.5,
  -0.000001,
  0,
  1e-300,
  1,
  2,
  45.5,
  2 ** 53,
  Infinity,
  new Timestamp(-62135596800, 0),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1, 999_999_999),
  new Timestamp(2, 0),
  '',
  '\u0000',
  '\u0000a',
  'A',
  'a',
  'a\u0000',
  'ab',
  'b',
  'é',
  '世界',
  '\uffff',
  '😀',
  [],
  [null],
  [1],
  [1, 2],
  [1, 'a'],
  [2],
  ['a'],
  {},
  { a: 1 },
  { a: 1, b: 1 },
  { a: 2 },
  { b: 0 },
];

describe('sort keys', () => {
  it('order every kind of value as the value order does', () => {
    for (const [i, a] of ascending.entries()) {
      for (const [j, b] of ascending.entries()) {
        const byValue = Math.sign(compareValues(a, b));
        const byKey = Math.sign(Buffer.compare(sortKey(a), sortKey(b)));
        // The inspected values sit on both sides so that a failure names the pair.
        expect([inspect(a), inspect(b), byKey]).toEqual([inspect(a), inspect(b), byValue]);
        // For 1 at index 10 and 2 at index 11 this expects -1; only an entry paired with itself
        // gives 0.
        expect(byValue).toBe(Math.sign(i - j));
      }
    }
  });

  it('give -0 and 0 the same key, as they are equal', () => {
    // Their doubles differ in the sign bit: if -0 were not written as 0, its number bytes would
    // start with 0x7f instead of 0x80.
    expect(sortKey(-0).equals(sortKey(0))).toBe(true);
  });
});
