// The theme screen: the catalogue as a grid of two-coloured tiles and the
// button that opens the custom theme sheet.
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { IonProgressBar } from '../../widgets/ionic/lazyIonic';
import { colorPaletteOutline } from 'ionicons/icons';
import { FailureBanner } from '../../helpers/failureBanner';
import { ThemeHelper } from '../../helpers/themeHelper';
import { cssColor } from '../../helpers/themeColors';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { appSheets } from '../../widgets/overlays/sheets';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { SettingsScreen } from '../../widgets/settings/SettingsScreen';
import { ThemeButton } from '../../widgets/themeButton/ThemeButton';
import { CustomModal } from '../../widgets/themeModal/CustomThemeModal';
import { distinctAccentOf, secondColorOf, ThemePageState } from './themePageState';
import '../../theme/themeScreen.css';

export interface ThemePageProps {
  userId: string;
  groupId: string;
}

/**
 * Until the theme has been read, the screen gets `loading` and no grid. Each tile passes its `id`
 * to `selectTheme`, which uses it as a position in `themes`, so ids must match the catalogue
 * order. Labels count from one: the tile with id 0 is read out as number 1.
 */
export function ThemePage({ userId, groupId }: ThemePageProps) {
  const l10n = useL10n();
  // The state reaches the helper, the sheet and the banner through these functions alone, so it
  // can run with substitutes for them.
  const state = useScreenState(
    () =>
      new ThemePageState(
        {
          themes: ThemeHelper.themes,
          getTheme: () => ThemeHelper.getTheme(),
          // Must reject when storing fails: `selectTheme` shows the chosen theme before this
          // settles and puts the earlier one back only on a rejection.
          setTheme: (id) => ThemeHelper.setTheme(id),
          setCustomTheme: (primary, secondary) => ThemeHelper.setCustomTheme(primary, secondary),
          // Synchronous, and called only after `setCustomTheme` has resolved; its result becomes
          // the theme shown here.
          buildCustomTheme: (primary, secondary) => ThemeHelper._buildCustomTheme(primary, secondary),
          // Each opening gets a new modal. An undefined result ends `openCustom` before it sets
          // `busy` or stores anything.
          showCustomModal: (theme) => new CustomModal(appSheets()).show(theme),
          // `currentL10n` is handed over uncalled, so the banner can look up its texts when an
          // error is reported.
          reportError: (error) => new FailureBanner(appOverlays(), currentL10n).report(error),
        },
        userId,
        groupId,
      ),
  );
  const s = useSnapshot(state);
  // During `selectTheme` this is already the chosen theme, so the background and the custom button
  // change colour while `busy` still shows the progress bar.
  const theme = s.theme;
  return (
    <SettingsScreen title={l10n.preferencesThemeTitle} testId="theme-page" loading={theme === undefined}>
      {theme && (
        <div className="twonest-theme-screen" style={{ backgroundColor: cssColor(theme.scaffoldBackground) }}>
          <div className="twonest-theme-grid" data-testid="theme-grid">
            {state.themes.map((tile) => (
              <ThemeButton
                key={tile.id}
                color={tile.primaryColor}
                secondColor={secondColorOf(tile)}
                selected={state.isSelected(tile)}
                onTap={() => void state.selectTheme(tile.id)}
                label={`${l10n.preferencesThemeTitle} ${tile.id + 1}`}
                testId={`theme-tile-${tile.id}`}
              />
            ))}
          </div>
          <button
            type="button"
            className="twonest-theme-custom"
            data-testid="theme-custom"
            style={{
              backgroundColor: cssColor(theme.primaryColor),
              color: cssColor(distinctAccentOf(theme)),
            }}
            onClick={() => void state.openCustom()}
          >
            <IonIcon icon={colorPaletteOutline} aria-hidden="true" />
            <span>{l10n.themeCustom}</span>
          </button>
          {s.busy && (
            <IonProgressBar type="indeterminate" className="twonest-settings-bar" data-testid="theme-busy" />
          )}
        </div>
      )}
    </SettingsScreen>
  );
}
