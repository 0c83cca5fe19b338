// The preferences menu: the sign-in lock and its option on the device, the
// tips reset, and the settings screens between interstitials.
import { describe, expect, it } from 'vitest';
import { TipsHelper } from '../../helpers/tipsHelper';
import { AppLocalizationsEn } from '../../l10n/generated/appLocalizations';
import { DevicePreferences } from '../../platform/preferences';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { PreferencesPageState } from './preferencesPageState';

const en = new AppLocalizationsEn();

/**
 * The default store is created anew on each call, so tests do not see each other's settings.
 * Passing the store of an earlier screen acts like opening the menu again on the same device.
 */
async function screen(preferences = DevicePreferences.inMemory()) {
  const overlays = new RecordingOverlays();
  const events: string[] = [];
  const state = new PreferencesPageState(
    {
      preferences,
      overlays,
      texts: () => en,
      // Interstitials, opened screens and errors go into one list, so a test can check their order
      // against each other and not just their number.
      showInterstitial: async () => void events.push('ad'),
      open: async (name) => void events.push(name),
      // Resets the same store the state uses, so the test can read the outcome from it.
      resetTips: () => TipsHelper.resetTips(preferences),
      reportError: (error) => void events.push(`error ${String(error)}`),
    },
    'uid',
    'gid',
  );
  await state.initState();
  return { state, overlays, events, preferences };
}

describe('PreferencesPageState', () => {
  it('starts with the lock off and stores the lock and the remembered address on the device', async () => {
    const { state, preferences } = await screen();
    expect(state.snapshot).toMatchObject({
      loading: false,
      alwaysRequirePassword: false,
      rememberUsername: false,
    });
    await state.setAlwaysRequirePassword(true);
    await state.setRememberUsername(true);
    // Switched off after the option was set, to show that the lock's change leaves the stored
    // option alone.
    await state.setAlwaysRequirePassword(false);
    expect(state.snapshot).toMatchObject({
      loading: false,
      alwaysRequirePassword: false,
      rememberUsername: true,
    });
    expect(await preferences.getBool('always_require_password')).toBe(false);
    expect(await preferences.getBool('remember_username')).toBe(true);
    // Turning the lock on again shows the option as it was left.
    const again = await screen(preferences);
    expect(again.state.snapshot.rememberUsername).toBe(true);
    // A checkbox value of undefined counts as unchecked and is stored as false, not skipped.
    await again.state.setRememberUsername(undefined);
    expect(await preferences.getBool('remember_username')).toBe(false);
  });

  it('resets the setup tips, keeps the storage tip, and says so on every tap', async () => {
    const preferences = DevicePreferences.inMemory();
    // All four start as true, so a key that reads false afterwards was changed by the reset, and
    // one still true was spared.
    for (const key of ['tips_disabled', 'tips_setup_home', 'tips_setup_profile', 'tips_storage_page'])
      await preferences.setBool(key, true);
    const { state, overlays } = await screen(preferences);
    await state.resetTips();
    await state.resetTips();
    expect(overlays.snackBars.map((bar) => bar.message)).toEqual([
      en.preferencesSnackBarContent,
      en.preferencesSnackBarContent,
    ]);
    expect(await preferences.getBool('tips_disabled')).toBe(false);
    expect(await preferences.getBool('tips_setup_home')).toBe(false);
    expect(await preferences.getBool('tips_storage_page')).toBe(true);
  });

  it('opens each settings screen between two interstitials', async () => {
    const { state, events } = await screen();
    await state.openSettings('presence');
    await state.openSettings('theme');
    // Each opening adds three entries, so the closing interstitial of the first and the opening
    // one of the second stand side by side.
    expect(events).toEqual(['ad', 'presence', 'ad', 'ad', 'theme', 'ad']);
  });
});
