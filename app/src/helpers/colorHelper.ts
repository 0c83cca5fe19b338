// Colour arithmetic on 32-bit ARGB values: hex text, a stable colour for a
// name, the tint over it, a lighter theme colour and a darkness test.
import { argb, blueOf, greenOf, redOf, relativeLuminance, tintColor, tintValue } from './themeColors';

/** How far the light theme colour moves each channel towards white. */
const lightTint = 0.6;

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
    return tintValue(value, lightTint);
  }

  static lightPrimaryColor(color: number): number {
    return tintColor(color, lightTint);
  }

  static isColorDark(color: number): boolean {
    const brightness = (0.299 * redOf(color) + 0.587 * greenOf(color) + 0.114 * blueOf(color)) / 255;
    return brightness <= 0.5;
  }
}
