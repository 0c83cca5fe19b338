// Widgets take colours either as CSS text or as 32-bit ARGB values.
import { cssColor } from '../helpers/themeColors';

export type ColorValue = string | number;

export const toCssColor = (color: ColorValue): string =>
  typeof color === 'number' ? cssColor(color >>> 0) : color;
