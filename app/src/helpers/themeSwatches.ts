// The Material colour palette's swatches that the theme catalogue is built
// from, shades 50 to 900, as opaque ARGB values.
export type ShadeKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
/**
 * The order is a contract with swatch(), which pairs its arguments with these keys by position;
 * moving a key here would silently shift the colours of every palette below.
 */
export const shadeKeys: readonly ShadeKey[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/** A 10-shade colour swatch; `value` is its principal colour (shade 500, alpha kept). */
export interface Swatch {
  readonly value: number;
  readonly shades: Readonly<Record<ShadeKey, number>>;
}

/**
 * Takes ten 0xRRGGBB values, lightest shade first. The rest parameter does not enforce the count:
 * a missing value would become opaque black (undefined counts as 0 in the OR), and an eleventh
 * would be ignored.
 */
function swatch(...rgb: number[]): Swatch {
  const shades = {} as Record<ShadeKey, number>;
  shadeKeys.forEach((key, index) => {
    // The OR sets alpha to 255 but yields a signed 32-bit number, so >>> 0 turns it back to
    // unsigned. For 0xf44336 the OR gives -769226 and the shift 4294198070, which is 0xfff44336
    // and compares equal to that literal.
    shades[key] = (0xff000000 | rgb[index]!) >>> 0;
  });
  // Shade 500 is the sixth argument, so red's value is 0xfff44336. It can only be read after the
  // loop has filled the record.
  return { value: shades[500], shades };
}

/**
 * Built once when the module loads and shared by every importer; the readonly types guard the
 * entries at compile time only, so changing one would change it everywhere.
 */
export const MaterialSwatches = {
  red: swatch(
    0xffebee,
    0xffcdd2,
    0xef9a9a,
    0xe57373,
    0xef5350,
    0xf44336,
    0xe53935,
    0xd32f2f,
    0xc62828,
    0xb71c1c,
  ),
  pink: swatch(
    0xfce4ec,
    0xf8bbd0,
    0xf48fb1,
    0xf06292,
    0xec407a,
    0xe91e63,
    0xd81b60,
    0xc2185b,
    0xad1457,
    0x880e4f,
  ),
  deepPurple: swatch(
    0xede7f6,
    0xd1c4e9,
    0xb39ddb,
    0x9575cd,
    0x7e57c2,
    0x673ab7,
    0x5e35b1,
    0x512da8,
    0x4527a0,
    0x311b92,
  ),
  indigo: swatch(
    0xe8eaf6,
    0xc5cae9,
    0x9fa8da,
    0x7986cb,
    0x5c6bc0,
    0x3f51b5,
    0x3949ab,
    0x303f9f,
    0x283593,
    0x1a237e,
  ),
  lightBlue: swatch(
    0xe1f5fe,
    0xb3e5fc,
    0x81d4fa,
    0x4fc3f7,
    0x29b6f6,
    0x03a9f4,
    0x039be5,
    0x0288d1,
    0x0277bd,
    0x01579b,
  ),
  cyan: swatch(
    0xe0f7fa,
    0xb2ebf2,
    0x80deea,
    0x4dd0e1,
    0x26c6da,
    0x00bcd4,
    0x00acc1,
    0x0097a7,
    0x00838f,
    0x006064,
  ),
  teal: swatch(
    0xe0f2f1,
    0xb2dfdb,
    0x80cbc4,
    0x4db6ac,
    0x26a69a,
    0x009688,
    0x00897b,
    0x00796b,
    0x00695c,
    0x004d40,
  ),
  green: swatch(
    0xe8f5e9,
    0xc8e6c9,
    0xa5d6a7,
    0x81c784,
    0x66bb6a,
    0x4caf50,
    0x43a047,
    0x388e3c,
    0x2e7d32,
    0x1b5e20,
  ),
  lime: swatch(
    0xf9fbe7,
    0xf0f4c3,
    0xe6ee9c,
    0xdce775,
    0xd4e157,
    0xcddc39,
    0xc0ca33,
    0xafb42b,
    0x9e9d24,
    0x827717,
  ),
  amber: swatch(
    0xfff8e1,
    0xffecb3,
    0xffe082,
    0xffd54f,
    0xffca28,
    0xffc107,
    0xffb300,
    0xffa000,
    0xff8f00,
    0xff6f00,
  ),
  orange: swatch(
    0xfff3e0,
    0xffe0b2,
    0xffcc80,
    0xffb74d,
    0xffa726,
    0xff9800,
    0xfb8c00,
    0xf57c00,
    0xef6c00,
    0xe65100,
  ),
  deepOrange: swatch(
    0xfbe9e7,
    0xffccbc,
    0xffab91,
    0xff8a65,
    0xff7043,
    0xff5722,
    0xf4511e,
    0xe64a19,
    0xd84315,
    0xbf360c,
  ),
  grey: swatch(
    0xfafafa,
    0xf5f5f5,
    0xeeeeee,
    0xe0e0e0,
    0xbdbdbd,
    0x9e9e9e,
    0x757575,
    0x616161,
    0x424242,
    0x212121,
  ),
  blueGrey: swatch(
    0xeceff1,
    0xcfd8dc,
    0xb0bec5,
    0x90a4ae,
    0x78909c,
    0x607d8b,
    0x546e7a,
    0x455a64,
    0x37474f,
    0x263238,
  ),
} as const;

/** Accent shade used by the standard dark theme. */
export const tealAccent200 = 0xff64ffda;
