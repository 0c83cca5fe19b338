// The one total order of stored values that queries sort and filter by:
// null < booleans < numbers (NaN first) < timestamps < texts < lists < maps.
// Texts compare by code point (the order of their UTF-8 bytes).
import type { DocData, DocValue } from './values';
import { Timestamp } from './values';

/**
 * The numbers are themselves the sort order: compareValues compares them with <, so renumbering a
 * member reorders results that mix kinds.
 */
export enum Rank {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  Text = 4,
  List = 5,
  Map = 6,
}

export function rankOf(value: DocValue): Rank {
  if (value === null) return Rank.Null;
  switch (typeof value) {
    case 'boolean':
      return Rank.Boolean;
    case 'number':
      return Rank.Number;
    case 'string':
      return Rank.Text;
    default:
      // Must come before the fallback, as a Timestamp is also an object and would otherwise rank
      // as a map.
      if (value instanceof Timestamp) return Rank.Timestamp;
      return Array.isArray(value) ? Rank.List : Rank.Map;
  }
}

function compareNumbers(a: number, b: number): number {
  // NaN equals itself and sorts below every number; with plain < and > it would tie with
  // everything and leave sorting inconsistent.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareTexts(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Surrogates (U+D800-DFFF) stand for code points above U+FFFF, which sort after every BMP character.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // Code units alone would put U+1F600 (first unit 0xD83D) before U+FF5E; here the surrogate
    // side wins and sorts after.
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  // With the shared part equal, the shorter text comes first: "ab" before "abc".
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

export function compareValues(a: DocValue, b: DocValue): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case Rank.Number:
      return compareNumbers(a as number, b as number);
    case Rank.Timestamp: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      // A result of 0 is falsy, so nanoseconds decide only when the seconds are equal.
      return compareNumbers(ta.seconds, tb.seconds) || compareNumbers(ta.nanoseconds, tb.nanoseconds);
    }
    case Rank.Text:
      return compareTexts(a as string, b as string);
    case Rank.List: {
      const la = a as DocValue[];
      const lb = b as DocValue[];
      for (const [i, va] of la.entries()) {
        const vb = lb[i];
        // The second list ran out with no difference so far, so length decides: [1, 2, 3] sorts
        // after [1, 2].
        if (vb === undefined) break;
        const c = compareValues(va, vb);
        if (c !== 0) return c;
      }
      return compareNumbers(la.length, lb.length);
    }
    case Rank.Map: {
      // Sorting the entries by key makes the result independent of the order in which keys were
      // added.
      const byKey = ([x]: [string, DocValue], [y]: [string, DocValue]) => compareTexts(x, y);
      const ea = Object.entries(a as DocData).sort(byKey);
      const eb = Object.entries(b as DocData).sort(byKey);
      for (const [i, [ka, va]] of ea.entries()) {
        const entry = eb[i];
        if (!entry) break;
        // The key outweighs its value: {a: 2} sorts before {b: 1}.
        const c = compareTexts(ka, entry[0]) || compareValues(va, entry[1]);
        if (c !== 0) return c;
      }
      return compareNumbers(ea.length, eb.length);
    }
  }
}

export const valuesEqual = (a: DocValue, b: DocValue): boolean => compareValues(a, b) === 0;

/** The value at a field path ("a" or "a.b"), or undefined when the document lacks it. */
export function fieldValue(data: DocData, field: string): DocValue | undefined {
  // A key that holds the dots literally wins over the nested path: "a.b" on {"a.b": 1, a: {b: 2}}
  // gives 1.
  if (Object.prototype.hasOwnProperty.call(data, field)) return data[field];
  let current: DocValue | undefined = data;
  for (const part of field.split('.')) {
    if (
      current === null ||
      typeof current !== 'object' ||
      Array.isArray(current) ||
      current instanceof Timestamp
    ) {
      return undefined;
    }
    // Own keys only, so a field named "constructor" counts as missing unless stored.
    if (!Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = current[part];
  }
  // A stored null comes back as null, which matchesPlan counts as present, unlike undefined.
  return current;
}
