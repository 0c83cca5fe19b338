import { describe, expect, it } from 'vitest';
import { fillPlaceholders } from './fillPlaceholders';

describe('fillPlaceholders', () => {
  it.each([
    // Tokens go by name, so a language may name the allowance first.
    [' [count2] GB的[count1] GB已使用', { count1: 1.5, count2: 10 }, ' 10 GB的1.5 GB已使用'],
    ['[count1] GB of [count2] GB used', { count1: 1.5, count2: 10 }, '1.5 GB of 10 GB used'],
    ['[name] and [name]', { name: 'Ana' }, 'Ana and Ana'],
    // A value is plain text: tokens inside it stay as they are.
    ['Call [name]', { name: '[count] $& ' }, 'Call [count] $& '],
    ['Recent [emoticon]', {}, 'Recent [emoticon]'],
    ['Album(s) selected', { count: 3 }, 'Album(s) selected'],
  ])('%j with %j', (text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});
