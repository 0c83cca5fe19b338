// The theme catalogue, the custom theme, and reading, storing and applying the
// user's theme. The theme follows the account: it lives in the preferences document.
import { Database } from '../dal/database';
import { customThemeIndex } from '../models/userPreferences';
import {
  buildCatalogue,
  buildCustomTheme,
  defaultColorScheme,
  lightTextAppBarTheme,
  type AppTheme,
  type AppBarStyle,
  type ColorScheme,
} from './themeCatalogue';
import { generateSwatch, shadeColor, shadeValue, tintColor, tintValue } from './themeColors';
import type { Swatch } from './themeSwatches';
import { appliedTheme } from '../theme/applyTheme';

export type { AppTheme } from './themeCatalogue';
export { applyThemeToDocument } from '../theme/applyTheme';

/** What the helper needs of the data layer. */
export interface ThemeStore {
  isLoggedIn(): Promise<boolean>;
  getUserID(): Promise<string>;
  getUserPreferences(
    uid: string,
  ): Promise<{ theme: number; themeCustomPrimary: number; themeCustomSecondary: number }>;
  setUserTheme(uid: string, theme: number): Promise<void>;
  setUserCustomTheme(uid: string, primary: number, secondary: number): Promise<void>;
}

export type ApplyThemeById = (id: number) => void;
export type ApplyCustomTheme = (marker: number, primary: number, secondary: number) => void;

interface StoredTheme {
  readonly id: number;
  readonly primary: number;
  readonly secondary: number;
}

export class ThemeHelper {
  static readonly customThemeIndex = customThemeIndex;

  /** Installed by the root once it has read the stored theme; unset until then. */
  static applyThemeById: ApplyThemeById | undefined;
  static applyCustomTheme: ApplyCustomTheme | undefined;

  /** Where themes are read from and stored; a fresh Database per call by default. */
  static store: () => ThemeStore = () => new Database();

  private static _themes: readonly AppTheme[] | undefined;

  static get themes(): readonly AppTheme[] {
    ThemeHelper._themes ??= buildCatalogue();
    return ThemeHelper._themes;
  }

  static get _lightTextAppBarTheme(): AppBarStyle {
    return lightTextAppBarTheme;
  }

  static _getDefaultColorScheme(): ColorScheme {
    return defaultColorScheme();
  }

  static getDefaultTheme(): AppTheme {
    return ThemeHelper.themes[0]!;
  }

  /** The theme the app shows now, for colours that code (not CSS) needs. */
  static currentTheme(): AppTheme {
    return appliedTheme() ?? ThemeHelper.getDefaultTheme();
  }

  /** The catalogue entry; an id outside the catalogue gives the first theme. */
  static getThemeById(id: number): AppTheme {
    return (Number.isInteger(id) ? ThemeHelper.themes[id] : undefined) ?? ThemeHelper.getDefaultTheme();
  }

  static _buildCustomTheme(primary: number, secondary: number): AppTheme {
    return buildCustomTheme(primary, secondary);
  }

  static generateSwatch(color: number): Swatch {
    return generateSwatch(color);
  }

  static _tintColor(color: number, factor: number): number {
    return tintColor(color, factor);
  }

  static _shadeColor(color: number, factor: number): number {
    return shadeColor(color, factor);
  }

  static _tintValue(value: number, factor: number): number {
    return tintValue(value, factor);
  }

  static _shadeValue(value: number, factor: number): number {
    return shadeValue(value, factor);
  }

  /** The signed-in user's theme; entry 0 when nobody is signed in. */
  static async getTheme(): Promise<AppTheme> {
    const stored = await ThemeHelper._readStored();
    if (!stored) return ThemeHelper.getDefaultTheme();
    if (stored.id === customThemeIndex)
      return ThemeHelper._buildCustomTheme(stored.primary, stored.secondary);
    return ThemeHelper.getThemeById(stored.id);
  }

  /** Stores a catalogue id, then switches the app to it once the write is accepted. */
  static async setTheme(id: number): Promise<void> {
    const store = ThemeHelper.store();
    await store.setUserTheme(await store.getUserID(), id);
    ThemeHelper.applyThemeById?.(id);
  }

  /** Stores the custom marker and both colours, then switches the app to them. */
  static async setCustomTheme(primary: number, secondary: number): Promise<void> {
    const store = ThemeHelper.store();
    await store.setUserCustomTheme(await store.getUserID(), primary >>> 0, secondary >>> 0);
    ThemeHelper.applyCustomTheme?.(customThemeIndex, primary >>> 0, secondary >>> 0);
  }

  /** Reads the stored theme and applies it through the root's callbacks, when installed. */
  static async loadInitialTheme(): Promise<void> {
    (await ThemeHelper.readInitialTheme())();
  }

  /** Reads the stored theme; what it resolves with applies it, so that reading can start early. */
  static async readInitialTheme(): Promise<() => void> {
    const stored = await ThemeHelper._readStored();
    return () => {
      if (!stored) {
        ThemeHelper.applyThemeById?.(0);
      } else if (stored.id === customThemeIndex) {
        ThemeHelper.applyCustomTheme?.(customThemeIndex, stored.primary, stored.secondary);
      } else {
        ThemeHelper.applyThemeById?.(stored.id);
      }
    };
  }

  private static async _readStored(): Promise<StoredTheme | undefined> {
    const store = ThemeHelper.store();
    if (!(await store.isLoggedIn())) return undefined;
    const preferences = await store.getUserPreferences(await store.getUserID());
    return {
      id: preferences.theme,
      primary: preferences.themeCustomPrimary >>> 0,
      secondary: preferences.themeCustomSecondary >>> 0,
    };
  }
}
