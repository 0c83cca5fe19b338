// The sixteen fixed themes and the custom theme built from two colours.
import { customThemeIndex } from '../models/userPreferences';
import { estimateBrightness, generateSwatch } from './themeColors';
import { MaterialSwatches, tealAccent200, type Swatch } from './themeSwatches';

/** App bars count as dark: light title, icons and status-bar icons. */
export interface AppBarStyle {
  readonly foreground: 'light' | 'dark';
  readonly statusBarIcons: 'light' | 'dark';
  readonly navigationBarIcons: 'light' | 'dark';
  readonly statusBarBrightness: 'light' | 'dark';
}

export const lightTextAppBarTheme: AppBarStyle = {
  foreground: 'light',
  statusBarIcons: 'light',
  navigationBarIcons: 'light',
  statusBarBrightness: 'dark',
};

/** The roles of a theme's colour scheme (32-bit ARGB values). */
export interface ColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: number;
  readonly primaryVariant: number;
  readonly secondary: number;
  readonly secondaryVariant: number;
  readonly background: number;
  readonly surface: number;
  readonly error: number;
  readonly onPrimary: number;
  readonly onSecondary: number;
  readonly onBackground: number;
  readonly onSurface: number;
}

export interface AppTheme {
  /** Catalogue id, or the custom marker -725. */
  readonly id: number;
  readonly brightness: 'light' | 'dark';
  readonly swatch: Swatch | undefined;
  readonly primaryColor: number;
  readonly primaryColorLight: number;
  readonly primaryColorDark: number;
  readonly accentColor: number;
  readonly colorScheme: ColorScheme;
  /** Set when app bars carry light text (`lightTextAppBarTheme`). */
  readonly appBar: AppBarStyle | undefined;
  /** Colour of text and icons drawn on the primary colour. */
  readonly onPrimaryText: number;
  readonly scaffoldBackground: number;
  readonly cardColor: number;
}

const white = 0xffffffff;
const black = 0xff000000;
const lightError = 0xffd32f2f;

const onColor = (color: number): number => (estimateBrightness(color) === 'dark' ? white : black);

/** The toolkit's colour scheme derived from a swatch for a light theme. */
function schemeFromSwatch(swatch: Swatch, secondary: number): ColorScheme {
  return {
    brightness: 'light',
    primary: swatch.value,
    primaryVariant: swatch.shades[700],
    secondary,
    secondaryVariant: swatch.shades[700],
    background: swatch.shades[200],
    surface: white,
    error: lightError,
    onPrimary: onColor(swatch.value),
    onSecondary: onColor(secondary),
    onBackground: onColor(swatch.shades[200]),
    onSurface: black,
  };
}

/** A light theme built from a swatch, as the toolkit does by default. */
function lightTheme(id: number, swatch: Swatch, lightTextAppBar: boolean, accent = swatch.value): AppTheme {
  return {
    id,
    brightness: 'light',
    swatch,
    primaryColor: swatch.value,
    primaryColorLight: swatch.shades[100],
    primaryColorDark: swatch.shades[700],
    accentColor: accent,
    colorScheme: schemeFromSwatch(swatch, accent),
    appBar: lightTextAppBar ? lightTextAppBarTheme : undefined,
    onPrimaryText: onColor(swatch.value),
    scaffoldBackground: 0xfffafafa,
    cardColor: white,
  };
}

/** The colour scheme of entry 0: the red scheme with softer primary and secondary. */
export function defaultColorScheme(): ColorScheme {
  return {
    ...schemeFromSwatch(MaterialSwatches.red, MaterialSwatches.red.value),
    primary: MaterialSwatches.red.shades[300],
    primaryVariant: 0xffaf4448,
    secondary: MaterialSwatches.red.shades[200],
    secondaryVariant: MaterialSwatches.red.shades[200],
  };
}

function redDefaultTheme(): AppTheme {
  const base = lightTheme(0, MaterialSwatches.red, true);
  const primary = MaterialSwatches.red.shades[300];
  return {
    ...base,
    primaryColor: primary,
    primaryColorDark: 0xffaf4448,
    primaryColorLight: 0xffffa4a2,
    accentColor: MaterialSwatches.red.shades[100],
    colorScheme: defaultColorScheme(),
    onPrimaryText: onColor(primary),
  };
}

/** The toolkit's standard dark theme. */
function standardDarkTheme(): AppTheme {
  const grey = MaterialSwatches.grey;
  return {
    id: 1,
    brightness: 'dark',
    swatch: undefined,
    primaryColor: grey.shades[900],
    primaryColorLight: grey.shades[500],
    primaryColorDark: black,
    accentColor: tealAccent200,
    colorScheme: {
      brightness: 'dark',
      primary: 0xff2196f3,
      primaryVariant: 0xff1976d2,
      secondary: tealAccent200,
      secondaryVariant: 0xff00bfa5,
      background: grey.shades[700],
      surface: grey.shades[800],
      error: 0xffd32f2f,
      onPrimary: white,
      onSecondary: black,
      onBackground: white,
      onSurface: white,
    },
    appBar: undefined,
    onPrimaryText: white,
    scaffoldBackground: 0xff303030,
    cardColor: grey.shades[800],
  };
}

const s = MaterialSwatches;

export function buildCatalogue(): readonly AppTheme[] {
  return [
    redDefaultTheme(),
    standardDarkTheme(),
    lightTheme(2, s.green, true),
    lightTheme(3, s.red, true),
    lightTheme(4, s.grey, false),
    lightTheme(5, s.cyan, false),
    lightTheme(6, s.amber, false),
    lightTheme(7, s.blueGrey, true),
    lightTheme(8, s.deepOrange, true),
    lightTheme(9, s.deepPurple, true),
    lightTheme(10, s.indigo, true),
    lightTheme(11, s.lightBlue, false),
    lightTheme(12, s.lime, false),
    lightTheme(13, s.pink, true),
    lightTheme(14, s.orange, false),
    lightTheme(15, s.teal, true),
  ];
}

/** The custom theme: a light theme from the primary's swatch, the secondary as accent. */
export function buildCustomTheme(primary: number, secondary: number): AppTheme {
  const darkPrimary = estimateBrightness(primary) === 'dark';
  return lightTheme(customThemeIndex, generateSwatch(primary), darkPrimary, secondary >>> 0);
}
