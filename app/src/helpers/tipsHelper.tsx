// A screen's tips, shown once: a sheet with a title, an optional introduction
// and rows of an icon and a sentence. "Got it!" keeps it away for good, "Don't
// show tips" keeps every screen's tips away; tapping it away shows it again next time.
import { DevicePreferences } from '../platform/preferences';
import { appSheets, type Sheets } from '../widgets/overlays/sheets';
import { TipsSheet, type TipRow, type TipsContent } from '../widgets/sheets/TipsSheet';

export const tipsDisabledKey = 'tips_disabled';
/** The seen marks that a reset brings back (the storage screen's stays). */
export const resettableTipKeys = ['tips_setup_home', 'tips_setup_shared', 'tips_setup_profile'] as const;

export interface TipsDeps {
  readonly preferences: DevicePreferences;
  readonly sheets: Sheets;
}

export class TipsHelper implements TipsContent {
  readonly rows: TipRow[] = [];
  private readonly deps: TipsDeps;

  constructor(
    /** The device preference whose true value marks this sheet as seen. */
    readonly key: string,
    readonly title: string,
    readonly body?: string,
    deps: Partial<TipsDeps> = {},
  ) {
    this.deps = { preferences: DevicePreferences.getInstance(), sheets: appSheets(), ...deps };
  }

  addRow = (text: string, options: { icon?: string } = {}): void => {
    this.rows.push({ text, icon: options.icon });
  };

  /** Shows the sheet unless tips are off or it was confirmed; completes once it is on screen. */
  show = async (): Promise<void> => {
    const { preferences, sheets } = this.deps;
    if ((await preferences.getBool(tipsDisabledKey)) === true) return;
    if ((await preferences.getBool(this.key)) === true) return;
    await new Promise<void>((shown) => {
      sheets
        .show<void>(
          {
            kind: 'sheet',
            dismissible: true,
            testId: 'tips-sheet',
            render: (close) => <TipsSheet tips={this} close={() => close()} />,
          },
          shown,
        )
        .finally(shown)
        .catch(() => {});
    });
  };

  /** "Got it!": this sheet stays away. */
  gotIt = async (): Promise<void> => {
    await this.deps.preferences.setBool(this.key, true);
  };

  /** "Don't show tips": every sheet stays away. */
  dontShow = async (): Promise<void> => {
    await this.deps.preferences.setBool(tipsDisabledKey, true);
  };

  /** Brings the setup tips back (the preferences screen's reset). */
  static resetTips = async (
    preferences: DevicePreferences = DevicePreferences.getInstance(),
  ): Promise<void> => {
    for (const key of [tipsDisabledKey, ...resettableTipKeys]) await preferences.setBool(key, false);
  };
}
