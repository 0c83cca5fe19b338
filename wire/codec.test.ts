/*
 * Checks the wire form from both ends: supported values must come back equal after encoding, JSON
 * text and decoding, and unsupported ones must be refused with the "invalid-argument" code. Tables
 * of cases feed the round trips and both kinds of refusal. A separate test covers server-time
 * placeholders, which one decoder accepts and the other rejects.
 */
import { describe, expect, it } from 'vitest';
import { CloudError, serverTimestamp, ServerTimestamp, Timestamp } from './values';
import { decodeDocData, decodeWriteData, encodeDocData, encodeWriteData } from './codec';

describe('wire form', () => {
  it.each([
    ['texts, numbers, booleans, null', { a: 'x', b: 1.5, c: true, d: null }],
    ['timestamps', { at: new Timestamp(1_700_000_000, 123_456_789) }],
    ['numbers JSON cannot hold', { nan: NaN, inf: Infinity, neg: -Infinity }],
    ['nested lists and maps', { l: [1, [2, { m: ['x'] }]], m: { n: { o: null } } }],
    ['keys that look like tags', { $ts: [1, 2], m: { $st: 1 }, $map: { $num: 'x' } }],
  ])('round-trips %s', (_name, data) => {
    // The detour through JSON text matters: a bare NaN would turn into null there, so the case
    // passes only if the encoder tags it.
    const back = decodeDocData(JSON.parse(JSON.stringify(encodeDocData(data))));
    expect(back).toEqual(data);
  });

  it('carries server-time placeholders in writes only', () => {
    const wire = JSON.parse(
      JSON.stringify(encodeWriteData({ at: serverTimestamp(), l: [serverTimestamp()] })),
    );
    const write = decodeWriteData(wire);
    expect(write.at).toBeInstanceOf(ServerTimestamp);
    // The same wire data that just decoded as a write is refused as stored data.
    expect(() => decodeDocData(wire)).toThrow(CloudError);
  });

  it.each([
    ['undefined', { a: undefined }],
    ['a Date', { a: new Date(0) }],
    ['a class instance', { a: new Map() }],
    ['a function', { a: () => 1 }],
    ['an empty key', { '': 1 }],
  ])('refuses %s with invalid-argument', (_name, data) => {
    // The cast gets values past the compiler that the types would reject.
    expect(() => encodeWriteData(data as never)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it.each([
    ['an unknown tag', { a: { $date: 1 } }],
    ['a mixed tag', { a: { $ts: [1, 0], b: 1 } }],
    ['nanoseconds out of range', { a: { $ts: [1, 1_000_000_000] } }],
    ['a non-object document', [1]],
    ['too deep a nesting', JSON.parse('{"a":' + '{"a":'.repeat(25) + '1' + '}'.repeat(26))],
  ])('refuses to decode %s', (_name, wire) => {
    // The nested case puts its number 26 levels down, beyond the limit of 20.
    expect(() => decodeWriteData(wire)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
