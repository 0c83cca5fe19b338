// Colour arithmetic on 32-bit ARGB values: hex text, a stable colour for a
// name, the tint over it, a lighter theme colour and a darkness test.

const channel = (color: number, shift: number): number => (color >>> shift) & 0xff;
const argb = (a: number, r: number, g: number, b: number): number =>
  ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;

/** sRGB relative luminance, 0 (black) to 1 (white). */
function relativeLuminance(color: number): number {
  const linear = (value: number): number => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * linear(channel(color, 16)) +
    0.7152 * linear(channel(color, 8)) +
    0.0722 * linear(channel(color, 0))
  );
}

export class ColorHelper {
  /** "#aarrggbb", lower case. */
  colorToHex = (color: number): string => `#${(color >>> 0).toString(16).padStart(8, '0')}`;

  /** The same text always gives the same opaque colour. */
  static stringToColor(text: string): number {
    let hash = 0n;
    for (let i = 0; i < text.length; i++) hash = BigInt.asIntN(64, hash * 31n + BigInt(text.charCodeAt(i)));
    const bits = BigInt.asUintN(64, hash);
    const byte = (shift: bigint): number => Number((bits >> shift) & 0xffn);
    return argb(255, byte(0n), byte(8n), byte(16n));
  }

  /** A dark veil over light colours, none over dark ones. */
  static calculateBackgroundTint(color: number): number {
    return relativeLuminance(color) >= 0.5 ? 0x42000000 : 0x00000000;
  }

  /** Moves a channel 60 % of the way to white. */
  static tintValue(value: number): number {
    return Math.min(255, Math.max(0, Math.round(value + (255 - value) * 0.6)));
  }

  static lightPrimaryColor(color: number): number {
    return argb(
      255,
      ColorHelper.tintValue(channel(color, 16)),
      ColorHelper.tintValue(channel(color, 8)),
      ColorHelper.tintValue(channel(color, 0)),
    );
  }

  static isColorDark(color: number): boolean {
    const brightness =
      (0.299 * channel(color, 16) + 0.587 * channel(color, 8) + 0.114 * channel(color, 0)) / 255;
    return brightness <= 0.5;
  }
}
