// The custom theme sheet: a primary and a secondary colour, each chosen in the
// colour picker, previewed on two large buttons; the check button confirms.
import { IonIcon } from '../ionic/ionIcon';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import type { AppTheme } from '../../helpers/themeCatalogue';
import { ThemeHelper } from '../../helpers/themeHelper';
import { cssColor } from '../../helpers/themeColors';
import { useL10n } from '../../l10n/useL10n';
import { ColorPicker } from '../colorPicker/colorPicker';
import type { Sheets } from '../overlays/sheets';
import { textColorForBackground } from './textColor';
import '../../theme/themeScreen.css';

/** What the sheet closes with when confirmed (32-bit ARGB values). */
export interface CustomThemeColors {
  readonly primary: number;
  readonly secondary: number;
}

export interface CustomThemeModalProps {
  /** The theme the two colours start from (its primary and accent colours). */
  theme: AppTheme;
  /** Where the colour pickers open. */
  sheets: Sheets;
  /** The theme the app shows now: the pickers start from its colours. */
  themeInForce: () => AppTheme;
  close: (colors?: CustomThemeColors) => void;
}

export function CustomThemeModal({ theme, sheets, themeInForce, close }: CustomThemeModalProps) {
  const l10n = useL10n();
  const [colors, setColors] = useState<CustomThemeColors>({
    primary: theme.primaryColor,
    secondary: theme.accentColor,
  });
  const pick = async (which: keyof CustomThemeColors) => {
    const inForce = themeInForce();
    const color = await new ColorPicker({
      backgroundColor: inForce.scaffoldBackground,
      initialColor: which === 'primary' ? inForce.primaryColor : inForce.colorScheme.secondary,
      screen: sheets,
      title: which === 'primary' ? l10n.themeModalPrimaryApply : l10n.themeModalSecondaryApply,
    }).show();
    if (color !== undefined) setColors((previous) => ({ ...previous, [which]: color }));
  };
  const button = (which: keyof CustomThemeColors, label: string) => (
    <button
      type="button"
      className="twonest-custom-theme-colour"
      data-testid={`custom-theme-${which}`}
      data-color={(colors[which] >>> 0).toString(16)}
      style={{
        backgroundColor: cssColor(colors[which]),
        color: cssColor(textColorForBackground(colors[which])),
      }}
      onClick={() => void pick(which)}
    >
      {label}
    </button>
  );
  return (
    <div className="twonest-custom-theme" data-testid="custom-theme">
      <div className="twonest-custom-theme-row">
        {button('primary', l10n.themeModalPrimary)}
        {button('secondary', l10n.themeModalSecondary)}
      </div>
      <button
        type="button"
        className="twonest-custom-theme-check"
        aria-label={l10n.themeCustom}
        data-testid="custom-theme-confirm"
        style={{
          backgroundColor: cssColor(colors.secondary),
          color: cssColor(textColorForBackground(colors.primary)),
        }}
        onClick={() => close(colors)}
      >
        <IonIcon icon={checkmark} aria-hidden="true" />
      </button>
    </div>
  );
}

export class CustomModal {
  constructor(
    private readonly sheets: Sheets,
    private readonly themeInForce: () => AppTheme = () => ThemeHelper.currentTheme(),
  ) {}

  /** The chosen colours, or nothing when the sheet was closed without confirming. */
  show = async (theme: AppTheme): Promise<CustomThemeColors | undefined> => {
    const result = await this.sheets.show<CustomThemeColors>({
      kind: 'sheet',
      dismissible: true,
      testId: 'custom-theme-sheet',
      render: (close) => (
        <CustomThemeModal theme={theme} sheets={this.sheets} themeInForce={this.themeInForce} close={close} />
      ),
    });
    return result && typeof result.primary === 'number' && typeof result.secondary === 'number'
      ? result
      : undefined;
  };
}
