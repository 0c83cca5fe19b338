// Puts a theme into the toolkit's CSS variables on the document root, so the
// whole app switches at once.
import type { AppTheme } from '../helpers/themeCatalogue';
import {
  contrastRatio,
  cssColor,
  cssHex,
  cssRgbList,
  estimateBrightness,
  mixTowards,
} from '../helpers/themeColors';
import { stepColorVariables } from './stepColors';

const white = 0xffffffff;
const black = 0xff000000;

function colorVariables(name: string, color: number): Record<string, string> {
  const contrast = estimateBrightness(color) === 'dark' ? white : black;
  return {
    [`--ion-color-${name}`]: cssHex(color),
    [`--ion-color-${name}-rgb`]: cssRgbList(color),
    [`--ion-color-${name}-contrast`]: cssHex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: cssRgbList(contrast),
    [`--ion-color-${name}-shade`]: cssHex(mixTowards(color, 0, 0.12)),
    [`--ion-color-${name}-tint`]: cssHex(mixTowards(color, 255, 0.1)),
  };
}

/** Controls must stand out at least this much from the background they are drawn on. */
const minControlContrast = 3;

/**
 * The colour controls (buttons, spinners, marks) are drawn in: the primary, but
 * on a dark background, where a dark primary all but vanishes, the light
 * primary or else the accent, whichever first stands out enough.
 */
export function controlColor(theme: AppTheme): number {
  if (theme.brightness !== 'dark') return theme.primaryColor;
  const visible = (color: number) => contrastRatio(color, theme.scaffoldBackground) >= minControlContrast;
  return [theme.primaryColor, theme.primaryColorLight, theme.accentColor].find(visible) ?? theme.accentColor;
}

/** Every CSS variable a theme sets, by name. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const dark = theme.brightness === 'dark';
  const appBarText = theme.appBar ? white : theme.onPrimaryText;
  const text = dark ? white : 0xff212121;
  return {
    ...colorVariables('primary', controlColor(theme)),
    ...colorVariables('secondary', theme.colorScheme.secondary),
    ...colorVariables('tertiary', theme.accentColor),
    '--ion-background-color': cssHex(theme.scaffoldBackground),
    '--ion-background-color-rgb': cssRgbList(theme.scaffoldBackground),
    '--ion-text-color': cssHex(text),
    '--ion-text-color-rgb': cssRgbList(text),
    '--ion-item-background': cssHex(theme.cardColor),
    '--ion-card-background': cssHex(theme.cardColor),
    '--ion-toolbar-background': cssColor(theme.primaryColor),
    '--ion-toolbar-color': cssHex(appBarText),
    '--ion-tab-bar-background': cssColor(theme.primaryColor),
    '--ion-tab-bar-color': cssColor((appBarText & 0x00ffffff) | 0xb3000000),
    '--ion-tab-bar-color-selected': cssHex(appBarText),
    '--twonest-primary': cssColor(theme.primaryColor),
    '--twonest-primary-light': cssHex(theme.primaryColorLight),
    '--twonest-primary-dark': cssHex(theme.primaryColorDark),
    '--twonest-on-primary': cssHex(theme.onPrimaryText),
    '--twonest-secondary': cssHex(theme.colorScheme.secondary),
    '--twonest-accent': cssHex(theme.accentColor),
    ...stepColorVariables(theme),
  };
}

let applied: AppTheme | undefined;

/** The theme last applied to the document; undefined before the first. */
export const appliedTheme = (): AppTheme | undefined => applied;

/** Applies the theme to the whole document (the root calls this on every change). */
export function applyThemeToDocument(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  applied = theme;
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  root.classList.toggle('twonest-dark', theme.brightness === 'dark');
  root.dataset.themeId = String(theme.id);
  const meta = root.ownerDocument.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', cssHex(theme.primaryColor));
  // The browser's own parts (scroll bars, form controls) follow the theme too.
  root.ownerDocument.querySelector('meta[name="color-scheme"]')?.setAttribute('content', theme.brightness);
}
