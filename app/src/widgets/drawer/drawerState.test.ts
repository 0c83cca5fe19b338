// The side menu's state against a real local cloud: its header reads the
// device's copy of the group; each entry closes the menu and opens its screen.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Database } from '../../dal/database';
import { newGroup } from '../../models/group';
import { startSignedInCouple, type SignedInCouple } from '../../testing/signedInCouple';
import { Navigator } from '../screen/navigator';
import { DrawerState } from './drawerState';

describe('DrawerState', () => {
  let env: SignedInCouple;

  // One environment serves the whole suite, so what a test puts on the device can still be there
  // for the next one.
  beforeAll(async () => {
    env = await startSignedInCouple();
  });

  afterAll(async () => {
    await env.stop();
  });

  // Builds the state without calling initState, so its snapshot has no group and profileTab uses
  // the member order given here. Each call gets its own navigator, spies and list of opened
  // screens, so counts start at zero.
  function drawer(userId: string, onPreferencesClosed = () => {}) {
    const navigator = new Navigator(() => 'shell');
    const opened: Array<{ name: string; args: unknown }> = [];
    const store = { rate: vi.fn(async () => {}), showContactDev: vi.fn(async () => {}) };
    const close = vi.fn();
    const state = new DrawerState(
      {
        database: new Database(),
        navigator,
        // Runs inside the builder passed to navigator.push, so an entry in the list shows that the
        // navigator really built the screen. The name is returned because a string is a valid
        // React node.
        openScreen: (name, args) => {
          opened.push({ name, args });
          return name;
        },
        store,
        close,
      },
      {
        ...newGroup(),
        id: env.couple.groupId,
        members: [env.couple.first.uid, env.couple.second.uid],
        names: ['Alice', 'Bob'],
      },
      userId,
      onPreferencesClosed,
    );
    return { state, navigator, opened, store, close };
  }

  it('leaves the header empty without a device copy, and fills it once the group is on the device', async () => {
    const { state } = drawer(env.couple.first.uid);
    // The cached read rejects before the second setState in _load, which is why loading remains
    // true. This relies on nothing having read the group onto the device earlier.
    await expect(state.initState()).rejects.toBeDefined();
    expect(state.snapshot.loading).toBe(true);

    // Reading without the cached option leaves the device copy that the next cached read finds.
    await new Database().getGroup(env.couple.groupId);
    const filled = drawer(env.couple.first.uid).state;
    await filled.initState();
    expect(filled.snapshot.loading).toBe(false);
    expect(filled.snapshot.group?.names).toEqual(['Alice', 'Bob']);
  });

  it("opens the member's own profile tab from the header: 2 for the first member, 3 for the second", () => {
    // The tab is the member's index plus 2: 0 gives 2 and 1 gives 3. The stranger's index is -1,
    // which takes the fallback of 2 instead of becoming 1.
    for (const [uid, tab] of [
      [env.couple.first.uid, 2],
      [env.couple.second.uid, 3],
      ['stranger', 2],
    ] as const) {
      const { state, opened, close } = drawer(uid);
      state.onProfilePictureTap();
      expect(close).toHaveBeenCalledTimes(1);
      expect(opened).toEqual([
        { name: 'profiles', args: { userId: uid, groupId: env.couple.groupId, initialTab: tab } },
      ]);
    }
  });

  it('opens setup, account and the plain call screen, each after closing the menu', () => {
    const { state, opened, close } = drawer(env.couple.first.uid);
    state.onSetup();
    state.onAccount();
    state.onCall();
    expect(close).toHaveBeenCalledTimes(3);
    // Setup opens the same profiles screen as the header, but on tab 0.
    expect(opened).toEqual([
      {
        name: 'profiles',
        args: { userId: env.couple.first.uid, groupId: env.couple.groupId, initialTab: 0 },
      },
      { name: 'account', args: { groupId: env.couple.groupId, userId: env.couple.first.uid } },
      {
        name: 'call',
        args: {
          userId: env.couple.first.uid,
          groupId: env.couple.groupId,
          startAudioCall: false,
          startVideoCall: false,
          autoAccept: false,
          closeOnHangup: false,
          awaitingIncoming: false,
        },
      },
    ]);
  });

  it('reconnects presence only once the preferences screen has closed', async () => {
    const reconnect = vi.fn();
    const { state, navigator, store } = drawer(env.couple.first.uid, reconnect);
    const preferences = state.onPreferences();
    // Gives pending continuations a turn, so a callback that did not wait for the screen to close
    // would show up in the next check.
    await Promise.resolve();
    expect(reconnect).not.toHaveBeenCalled();
    // The push promise settles when its screen is popped; without this, awaiting preferences would
    // never finish.
    navigator.pop();
    await preferences;
    expect(reconnect).toHaveBeenCalledTimes(1);

    // Rating and support go to the store helper instead of pushing a screen, so they can be
    // awaited without a pop.
    await state.onRate();
    await state.onSupport();
    expect(store.rate).toHaveBeenCalledTimes(1);
    expect(store.showContactDev).toHaveBeenCalledTimes(1);
  });
});
