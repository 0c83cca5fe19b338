// The theme screen: the sixteen catalogue themes and the custom theme. A choice
// is stored in the user's preferences and then applied to the whole app.
import type { AppTheme } from '../../helpers/themeCatalogue';
import type { CustomThemeColors } from '../../widgets/themeModal/CustomThemeModal';
import { customThemeIndex } from '../../models/userPreferences';
import { ScreenState } from '../../widgets/screen/screenState';

export interface ThemeSnapshot {
  /** A theme is being stored. */
  readonly busy: boolean;
  /** The theme in force as this screen sees it; undefined until read. */
  readonly theme: AppTheme | undefined;
}

export interface ThemeDeps {
  readonly themes: readonly AppTheme[];
  readonly getTheme: () => Promise<AppTheme>;
  /** Stores the catalogue id, then applies it. */
  readonly setTheme: (id: number) => Promise<void>;
  readonly setCustomTheme: (primary: number, secondary: number) => Promise<void>;
  readonly buildCustomTheme: (primary: number, secondary: number) => AppTheme;
  /** Opens the custom theme sheet starting from the theme; its colours once confirmed. */
  readonly showCustomModal: (theme: AppTheme) => Promise<CustomThemeColors | undefined>;
  readonly reportError: (error: unknown) => void;
}

/** A tile's second colour: the accent of the first two themes, the light primary of the others. */
export const secondColorOf = (theme: AppTheme): number =>
  theme.id === 0 || theme.id === 1 ? theme.accentColor : theme.primaryColorLight;

/** The accent colour, or the light primary where the accent is the primary itself. */
export const distinctAccentOf = (theme: AppTheme): number =>
  theme.accentColor === theme.primaryColor ? theme.primaryColorLight : theme.accentColor;

export class ThemePageState extends ScreenState<ThemeSnapshot> {
  constructor(
    private readonly deps: ThemeDeps,
    readonly userId: string,
    readonly groupId: string,
  ) {
    super({ busy: false, theme: undefined });
  }

  override async initState(): Promise<void> {
    try {
      this.setState({ theme: await this.deps.getTheme() });
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  get themes(): readonly AppTheme[] {
    return this.deps.themes;
  }

  /** The tile of the theme in force; a custom theme marks none. */
  isSelected = (tile: AppTheme): boolean => {
    const theme = this.snapshot.theme;
    if (!theme || theme.id === customThemeIndex) return false;
    return tile.primaryColor === theme.primaryColor && tile.swatch?.value === theme.swatch?.value;
  };

  /** Ignored while a theme is being stored. */
  selectTheme = async (id: number): Promise<void> => {
    const chosen = this.deps.themes[id];
    if (this.snapshot.busy || !chosen) return;
    const before = this.snapshot.theme;
    this.setState({ busy: true, theme: chosen });
    try {
      await this.deps.setTheme(id);
    } catch (error) {
      // Not stored, so not applied: the screen shows the theme still in force.
      this.setState({ theme: before });
      this.deps.reportError(error);
    } finally {
      this.setState({ busy: false });
    }
  };

  /** Opens the custom sheet (also while a theme is being stored). */
  openCustom = async (): Promise<void> => {
    const theme = this.snapshot.theme;
    if (!theme) return;
    const start = { ...theme, accentColor: distinctAccentOf(theme) };
    const colors = await this.deps.showCustomModal(start);
    if (!colors) return;
    const before = this.snapshot.theme;
    this.setState({ busy: true });
    try {
      await this.deps.setCustomTheme(colors.primary, colors.secondary);
      this.setState({ theme: this.deps.buildCustomTheme(colors.primary, colors.secondary) });
    } catch (error) {
      this.setState({ theme: before });
      this.deps.reportError(error);
    } finally {
      this.setState({ busy: false });
    }
  };
}
