// The setup screen against a real local cloud: the analytics names, each
// tab's one-time tips and a group that cannot be read.
import { describe, expect, it } from 'vitest';
import { Database } from '../../dal/database';
import { tipsDisabledKey } from '../../helpers/tipsHelper';
import { DevicePreferences } from '../../platform/preferences';
import { RecordingSheets } from '../../widgets/overlays/recordingSheets';
import { setupTips } from './profileTips';
import { ProfilesState } from './profilesState';
import { coupleForFile, en } from './setupTestKit';

/**
 * Runs ProfilesState with the real Database and the real tips builder against one signed-in couple
 * shared by the file. Each test calls screen(), which gives it fresh preferences and records the
 * analytics names, the keys of tips that opened a sheet and the keyboard hides. The couple exists
 * only after the beforeAll hook, so signedIn() must be called from within a test.
 */
const signedIn = coupleForFile();

/**
 * The default group id is evaluated on each call, not when the file loads, so it can rely on the
 * couple being there.
 */
function screen(initialTab: number, groupId = signedIn().couple.groupId) {
  const preferences = DevicePreferences.inMemory();
  const sheets = new RecordingSheets();
  const screens: string[] = [];
  const tipKeys: string[] = [];
  let keyboardHidden = 0;
  const state = new ProfilesState(
    {
      database: new Database(),
      setScreen: (name) => void screens.push(name),
      showTips: async (tab) => {
        const tips = setupTips(tab, en, { preferences, sheets });
        // Tips that were held back leave the list of opened sheets unchanged, so a key is recorded
        // only when the list has grown.
        const before = sheets.opened.length;
        await tips.show();
        if (sheets.opened.length > before) tipKeys.push(tips.key);
        // As if confirmed with "Got it!".
        await tips.gotIt();
      },
      hideKeyboard: () => void keyboardHidden++,
    },
    signedIn().couple.first.uid,
    groupId,
    initialTab,
  );
  // The count is returned as a function because a plain number would be copied here and stay at 0.
  return { state, screens, tipKeys, preferences, keyboardHidden: () => keyboardHidden };
}

describe('ProfilesState', () => {
  it('reports SetupHome once at any tab, then each tab it moves to, with each set of tips once', async () => {
    const { state, screens, tipKeys, keyboardHidden } = screen(3);
    await state.initState();
    expect(state.snapshot).toMatchObject({ status: 'ready', tab: 3 });
    // Starting on tab 3 still reports the name of tab 0, since initState uses setupScreenNames[0]
    // for any start; the tips are those of tab 3.
    expect(screens).toEqual(['SetupHome']);
    expect(tipKeys).toEqual(['tips_setup_profile']);

    await state.selectTab(1);
    await state.selectTab(2);
    await state.selectTab(0);
    await state.selectTab(1);
    expect(screens).toEqual(['SetupHome', 'SetupShared', 'SetupProfile1', 'SetupHome', 'SetupShared']);
    // Both profile tabs share their tips, so the second shows none.
    expect(tipKeys).toEqual(['tips_setup_profile', 'tips_setup_shared', 'tips_setup_home']);
    // One hide for each of the four moves to a different tab; initState causes none.
    expect(keyboardHidden()).toBe(4);
  });

  it('shows no tips while tips are off on the device', async () => {
    const { state, tipKeys, preferences } = screen(0);
    // Must be stored before initState, which already shows the first tab's tips after loading.
    await preferences.setBool(tipsDisabledKey, true);
    await state.initState();
    await state.selectTab(1);
    expect(tipKeys).toEqual([]);
  });

  it('names the profile tabs after the members and marks the signed-in one', async () => {
    // 9 lies outside 0 to 3, so clampTab opens tab 0.
    const { state } = screen(9);
    await state.initState();
    expect(state.snapshot.tab).toBe(0);
    expect([state.memberName(0), state.memberName(1)]).toEqual(['Alice', 'Bob']);
    expect([state.isOwnProfile(0), state.isOwnProfile(1)]).toEqual([true, false]);
  });

  it('fails without tips when the group cannot be read', async () => {
    const { state, tipKeys } = screen(0, 'no-such-group');
    await state.initState();
    expect(state.snapshot.status).toBe('failed');
    expect(tipKeys).toEqual([]);
  });
});
