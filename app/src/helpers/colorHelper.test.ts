/*
 * Checks the colour helper against tables of 32-bit ARGB numbers with the results written out in
 * full. The calls share no state, so rows can be added or reordered freely. Many rows sit at the
 * ends of a range or beside a threshold, where a changed rounding or comparison shows first.
 */
import { describe, expect, it } from 'vitest';
import { ColorHelper } from './colorHelper';

describe('ColorHelper', () => {
  it.each([
    [0xffff0000, '#ffff0000'],
    [0x00000000, '#00000000'],
    [0x0a0b0c0d, '#0a0b0c0d'],
  ])('colorToHex(%s) is %s', (color, hex) => {
    expect(new ColorHelper().colorToHex(color)).toBe(hex);
  });

  it.each([
    ['abc', 0xff627801],
    ['', 0xff000000],
    ['ก', 0xff010e00],
  ])('stringToColor(%j)', (text, expected) => {
    // The hash's lowest byte becomes red: "abc" hashes to 96354, which is 0x017862, so the colour
    // reads 62, 78, 01 after the alpha.
    const color = ColorHelper.stringToColor(text);
    expect(color).toBe(expected);
    expect(color >>> 24).toBe(0xff);
  });

  // Worked out apart from the code: 31·h + code unit, kept to 64 bits, then the low three bytes.
  it.each([
    ['z'.repeat(13), 0xfffa44db],
    ['Twonest ♥ 투네스트', 0xff033900],
  ])('stringToColor(%j) wraps at 64 bits', (text, expected) => {
    expect(ColorHelper.stringToColor(text)).toBe(expected);
  });

  it.each([
    [0xffffffff, 0x42000000],
    [0xff000000, 0x00000000],
    [0xffffff00, 0x42000000],
    [0xff0000ff, 0x00000000],
  ])('calculateBackgroundTint(%s) is %s', (color, tint) => {
    expect(ColorHelper.calculateBackgroundTint(color)).toBe(tint);
  });

  it.each([
    [0xff000000, 0xff999999],
    [0xffffffff, 0xffffffff],
    [0x80102030, 0xff9fa6ac],
  ])('lightPrimaryColor(%s) is %s', (color, light) => {
    expect(ColorHelper.lightPrimaryColor(color)).toBe(light);
  });

  it.each([
    [0, 153],
    [255, 255],
    [100, 193],
  ])('tintValue(%d) is %d', (value, tinted) => {
    expect(ColorHelper.tintValue(value)).toBe(tinted);
  });

  // The two greys straddle the limit: 128 / 255 is just above 0.5 and 127 / 255 just below it.
  it.each([
    [0xff808080, false],
    [0xff7f7f7f, true],
    [0xffffffff, false],
    [0xff000000, true],
  ])('isColorDark(%s) is %s', (color, dark) => {
    expect(ColorHelper.isColorDark(color)).toBe(dark);
  });
});
