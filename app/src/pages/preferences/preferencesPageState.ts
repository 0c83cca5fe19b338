// The settings menu: the four settings screens, the device's sign-in lock with
// its remember-address option, and resetting the one-time tips.
import { alwaysRequirePasswordKey, rememberUsernameKey } from '../../helpers/signInLock';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { DevicePreferences } from '../../platform/preferences';
import type { Overlays } from '../../widgets/overlays/overlays';
import { ScreenState } from '../../widgets/screen/screenState';

export type SettingsScreenName = 'notifications' | 'theme' | 'presence' | 'dataPrivacy';

export interface PreferencesSnapshot {
  readonly loading: boolean;
  readonly alwaysRequirePassword: boolean;
  readonly rememberUsername: boolean;
}

export interface PreferencesDeps {
  readonly preferences: DevicePreferences;
  readonly overlays: Overlays;
  readonly texts: () => AppLocalizations;
  readonly showInterstitial: () => Promise<void>;
  /** Opens the settings screen on top; resolves once it has closed. */
  readonly open: (screen: SettingsScreenName) => Promise<void>;
  readonly resetTips: () => Promise<void>;
  readonly reportError: (error: unknown) => void;
}

/**
 * How long the message after a tips reset stays up, in milliseconds: four seconds.
 */
const bannerMs = 4000;

export class PreferencesPageState extends ScreenState<PreferencesSnapshot> {
  constructor(
    private readonly deps: PreferencesDeps,
    readonly userId: string,
    readonly groupId: string,
  ) {
    // Both settings start as off and loading stays true until _load has read the device, so the
    // page can tell these defaults from stored values.
    super({ loading: true, alwaysRequirePassword: false, rememberUsername: false });
  }

  override async initState(): Promise<void> {
    await this._load();
  }

  _load = async (): Promise<void> => {
    this.setState({ loading: true });
    const { preferences } = this.deps;
    // A key that was never written counts as off, so a fresh device starts without the lock.
    const alwaysRequirePassword = (await preferences.getBool(alwaysRequirePasswordKey)) ?? false;
    const rememberUsername = (await preferences.getBool(rememberUsernameKey)) ?? false;
    this.setState({ loading: false, alwaysRequirePassword, rememberUsername });
  };

  /** Each settings screen opens between two interstitials. */
  openSettings = async (screen: SettingsScreenName): Promise<void> => {
    // The three steps run strictly in turn: the screen opens after the first interstitial has
    // resolved, and the second waits until the screen has closed.
    await this.deps.showInterstitial();
    await this.deps.open(screen);
    await this.deps.showInterstitial();
  };

  setAlwaysRequirePassword = async (value: boolean): Promise<void> => {
    const before = this.snapshot.alwaysRequirePassword;
    // The switch moves at once while loading marks the write as running. The finally block ends
    // loading on success and failure alike, so an error cannot leave the page stuck in it.
    this.setState({ loading: true, alwaysRequirePassword: value });
    try {
      await this.deps.preferences.setBool(alwaysRequirePasswordKey, value);
    } catch (error) {
      // Puts the switch back to the value from before the tap, because the device still holds that
      // one.
      this.setState({ alwaysRequirePassword: before });
      this.deps.reportError(error);
    } finally {
      this.setState({ loading: false });
    }
  };

  /** Switching the lock off hides the option but keeps its stored value. */
  setRememberUsername = async (value: boolean | undefined): Promise<void> => {
    const before = this.snapshot.rememberUsername;
    // Anything but true, including undefined, becomes false, so a definite value is shown and
    // stored.
    const next = value === true;
    this.setState({ rememberUsername: next });
    try {
      await this.deps.preferences.setBool(rememberUsernameKey, next);
    } catch (error) {
      // Unlike the lock, this setting is written without the loading mark; a failure shows only as
      // the old value returning and the reported error.
      this.setState({ rememberUsername: before });
      this.deps.reportError(error);
    }
  };

  resetTips = async (): Promise<void> => {
    try {
      await this.deps.resetTips();
    } catch (error) {
      this.deps.reportError(error);
      // Leaves before the snack bar, so the message confirming the reset appears only when the
      // reset went through.
      return;
    }
    this.deps.overlays.showSnackBar({
      message: this.deps.texts().preferencesSnackBarContent,
      durationMs: bannerMs,
      testId: 'preferences-banner',
    });
  };
}
