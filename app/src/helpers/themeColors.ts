// Colour arithmetic of the themes: channels of 32-bit ARGB values, swatch
// shades, and the brightness estimate that picks light or dark text.
import { shadeKeys, type ShadeKey, type Swatch } from './themeSwatches';

export const alphaOf = (color: number): number => (color >>> 24) & 0xff;
export const redOf = (color: number): number => (color >>> 16) & 0xff;
export const greenOf = (color: number): number => (color >>> 8) & 0xff;
export const blueOf = (color: number): number => color & 0xff;

export const argb = (a: number, r: number, g: number, b: number): number =>
  (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;

const clampChannel = (value: number): number => Math.min(255, Math.max(0, value));
// Halves round away from zero; every value here is at least zero.
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

export const tintValue = (value: number, factor: number): number =>
  clampChannel(roundHalfAway(value + (255 - value) * factor));

export const shadeValue = (value: number, factor: number): number =>
  clampChannel(value - roundHalfAway(value * factor));

/** A shade moved towards white; always opaque. */
export const tintColor = (color: number, factor: number): number =>
  argb(
    255,
    tintValue(redOf(color), factor),
    tintValue(greenOf(color), factor),
    tintValue(blueOf(color), factor),
  );

/** A shade moved towards black; always opaque. */
export const shadeColor = (color: number, factor: number): number =>
  argb(
    255,
    shadeValue(redOf(color), factor),
    shadeValue(greenOf(color), factor),
    shadeValue(blueOf(color), factor),
  );

const swatchSteps: Record<ShadeKey, (color: number) => number> = {
  50: (c) => tintColor(c, 0.9),
  100: (c) => tintColor(c, 0.8),
  200: (c) => tintColor(c, 0.6),
  300: (c) => tintColor(c, 0.4),
  400: (c) => tintColor(c, 0.2),
  500: (c) => c >>> 0,
  600: (c) => shadeColor(c, 0.1),
  700: (c) => shadeColor(c, 0.2),
  800: (c) => shadeColor(c, 0.3),
  900: (c) => shadeColor(c, 0.4),
};

/** The 10-shade swatch of a custom colour; shade 500 is the colour itself. */
export function generateSwatch(color: number): Swatch {
  const shades = {} as Record<ShadeKey, number>;
  for (const key of shadeKeys) shades[key] = swatchSteps[key](color);
  return { value: color >>> 0, shades };
}

/** Relative luminance of the sRGB colour (alpha ignored), 0 to 1. */
export function relativeLuminance(color: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color));
}

/** The contrast ratio of two colours, 1 (none) to 21 (black on white). */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** Whether light text (dark) or dark text (light) reads best on the colour. */
export function estimateBrightness(color: number): 'light' | 'dark' {
  const luminance = relativeLuminance(color);
  return (luminance + 0.05) * (luminance + 0.05) > 0.15 ? 'light' : 'dark';
}

const hex2 = (value: number): string => value.toString(16).padStart(2, '0');

/** "#rrggbb" of the colour, alpha dropped. */
export const cssHex = (color: number): string =>
  `#${hex2(redOf(color))}${hex2(greenOf(color))}${hex2(blueOf(color))}`;

/** "r, g, b" as the toolkit's -rgb variables want it. */
export const cssRgbList = (color: number): string => `${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`;

/** A CSS colour keeping the alpha. */
export const cssColor = (color: number): string =>
  alphaOf(color) === 255
    ? cssHex(color)
    : `rgba(${cssRgbList(color)}, ${Math.round((alphaOf(color) / 255) * 1000) / 1000})`;

/** The colour mixed towards black (factor 0..1), as the toolkit's shade variant. */
export const mixTowards = (color: number, target: 0 | 255, factor: number): number =>
  argb(
    255,
    Math.round(redOf(color) + (target - redOf(color)) * factor),
    Math.round(greenOf(color) + (target - greenOf(color)) * factor),
    Math.round(blueOf(color) + (target - blueOf(color)) * factor),
  );
