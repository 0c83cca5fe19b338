// The shell's state without a browser: its start-up steps, tab switching with
// screen names, the back rule, the call buttons and the pending-call check.
import { describe, expect, it, vi } from 'vitest';
import { Database } from '../../dal/database';
import { RouteObserver } from '../../helpers/analyticsHelper';
import type { Group } from '../../models/group';
import { newGroup } from '../../models/group';
import type { LifecycleChange } from '../../platform/lifecycle';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { Navigator } from '../../widgets/screen/navigator';
import type { CallPageArgs } from '../screens';
import { TabIndex } from './shellControls';
import { TabState, type TabDeps } from './tabState';

/**
 * Shared by the tests as one object: the start-group test compares by identity, so a copy would
 * fail it. The shell under test belongs to `u1`, the second of the two members.
 */
const group: Group = { ...newGroup(), id: 'g1', members: ['u0', 'u1'], names: ['Ann', 'Bo'] };

/**
 * Builds a shell on a real Navigator and RouteObserver, with recording fakes for the rest.
 * Overrides are spread last and replace a whole top-level entry, so a test that overrides
 * `startUp` has to supply all four steps. `callStates` is the queue of native call states that
 * successive checks will read.
 */
function shell(overrides: Partial<TabDeps> = {}, callStates: string[] = ['idle']) {
  const navigator = new Navigator(() => 'shell');
  const screens: Array<{ name: string; args: unknown }> = [];
  const names: string[] = [];
  const steps: string[] = [];
  // An object rather than a plain number, because the returned harness must see later increments;
  // a number would be copied as 0 at the return.
  const native = { resets: 0 };
  const routeObserver = new RouteObserver();
  let lifecycle: ((change: LifecycleChange) => void) | undefined;
  const exits = vi.fn();
  navigator.onExit = exits;
  const deps: TabDeps = {
    database: new Database(),
    navigator,
    overlays: new RecordingOverlays(),
    openScreen: (name, args) => {
      screens.push({ name, args });
      return name;
    },
    lifecycle: {
      // Holds a single listener. Unsubscribing clears it, which is how `observing` can tell that
      // the shell has let go.
      subscribe: (listener) => {
        lifecycle = listener;
        return () => (lifecycle = undefined);
      },
    },
    callState: {
      // Each check takes the next state from the queue; once it is empty, further checks read
      // "idle".
      getCallState: async () => callStates.shift() ?? 'idle',
      saveCallState: async () => {
        native.resets++;
        return 'idle';
      },
    },
    isAndroid: false,
    setScreen: (name) => names.push(name),
    routeObserver,
    startUp: {
      saveLogin: async () => void steps.push('login'),
      activateAds: () => void steps.push('ads'),
      countInstall: async () => void steps.push('install'),
      runPrompts: async () => void steps.push('prompts'),
    },
    showPartnerPopup: async () => {},
    pushRouting: () => ({
      _initCloudMessages: async () => {},
      openCallFromCloudMessage: () => false,
      dispose: () => {},
    }),
    presence: () => ({
      connectToSignaling: async () => {},
      isTypingSent: () => {},
      isMessageDeleted: () => {},
      close: () => {},
    }),
    ...overrides,
  };
  const state = new TabState(deps, 'u1', group);
  return {
    state,
    navigator,
    screens,
    names,
    steps,
    native,
    exits,
    routeObserver,
    // Does nothing when no listener is subscribed, so a test has to call `start()` before it sends
    // a change.
    lifecycle: (change: LifecycleChange) => lifecycle?.(change),
    // A getter, so each access looks at the current listener; a plain property would keep the
    // value from before `start()`.
    get observing() {
      return lifecycle !== undefined;
    },
  };
}

/**
 * A zero timeout runs after the queued promise callbacks, so chains of already resolved promises
 * have finished by then. It does not wait for longer timers or real input and output.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TabState', () => {
  it('starts on Home, reports its screen and runs every start-up step even when one fails', async () => {
    const s = shell({
      startUp: {
        // Fails in place of recording "login", so the list expected below starts with "ads" and
        // proves that the remaining steps still ran. The closures may use `s` because they run
        // only after `start()`.
        saveLogin: async () => {
          throw new Error('offline');
        },
        activateAds: () => void s.steps.push('ads'),
        countInstall: async () => void s.steps.push('install'),
        runPrompts: async () => void s.steps.push('prompts'),
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    s.state.start();
    await settle();
    expect(s.state.currentTabIndex).toBe(TabIndex.home);
    expect(s.names).toEqual(['HomePage']);
    expect(s.steps).toEqual(['ads', 'install', 'prompts']);
    expect(s.observing).toBe(true);
    expect(s.routeObserver.isSubscribed(s.state)).toBe(true);
    s.state.dispose();
    expect(s.observing).toBe(false);
    expect(s.routeObserver.isSubscribed(s.state)).toBe(false);
  });

  it.each([
    [TabIndex.albums, 'AlbumsPage'],
    [TabIndex.chat, 'ChatPage'],
    [TabIndex.tasks, 'TasksPage'],
    [TabIndex.calendar, 'CalendarPage'],
  ])('reports tab %i as %s and ignores an index that is no tab', (index, name) => {
    // The shell is not started here, so the list of names holds only what the switches report: 7
    // and -1 must neither move the tab nor add a name.
    const s = shell();
    s.state.switchToTab(index);
    s.state.switchToTab(7);
    s.state.switchToTab(-1);
    expect(s.state.currentTabIndex).toBe(index);
    expect(s.names).toEqual([name]);
  });

  it('hands the group it opened with to the first Home only: a Home opened later reads the current copy', () => {
    const s = shell();
    expect(s.state.takeStartGroup()).toBe(group);
    expect(s.state.takeStartGroup()).toBeUndefined();
  });

  it('takes back to Home from another tab, closes the menu first, and lets it through on Home', () => {
    const s = shell();
    // False hands the back press on: Home is showing and the menu is closed, so the shell has
    // nothing to undo.
    expect(s.state.onSystemBack()).toBe(false);
    s.state.switchToTab(TabIndex.albums);
    s.state.openDrawer();
    // One step for the open menu and one for being away from Home. The two back presses below use
    // them up in that order, which leaves 0.
    expect(s.state.backStepsInside).toBe(2);
    expect(s.state.onSystemBack()).toBe(true);
    expect(s.state.snapshot.drawerOpen).toBe(false);
    expect(s.state.currentTabIndex).toBe(TabIndex.albums);
    expect(s.state.onSystemBack()).toBe(true);
    expect(s.state.currentTabIndex).toBe(TabIndex.home);
    expect(s.state.backStepsInside).toBe(0);
  });

  it('opens voice and video calls with the call-screen key, and the pending-call screen without', async () => {
    const s = shell();
    s.state.onCallTapped();
    s.state.onVideoCallTapped();
    // Not awaited, since the promise resolves only when the screen closes and this test never
    // closes it; the arguments are recorded on opening.
    void s.state.pushPendingCallScreen(true);
    const [voice, video, pending] = s.screens.map((screen) => screen.args as CallPageArgs);
    expect(voice).toEqual({
      userId: 'u1',
      groupId: 'g1',
      startAudioCall: true,
      startVideoCall: false,
      autoAccept: false,
      closeOnHangup: true,
      awaitingIncoming: false,
      callKey: s.state.callScreenKey,
    });
    expect(video).toMatchObject({
      startAudioCall: false,
      startVideoCall: true,
      callKey: s.state.callScreenKey,
    });
    // `toEqual` compares the whole object, so a defined `callKey` here would fail the test.
    expect(pending).toEqual({
      userId: 'u1',
      groupId: 'g1',
      startAudioCall: false,
      startVideoCall: false,
      autoAccept: true,
      closeOnHangup: true,
      awaitingIncoming: true,
    });
  });

  it.each([
    ['accepted', true],
    ['pending', false],
  ])(
    'reopens a call left %s, then resets the native state once the screen closes',
    async (native, autoAccept) => {
      const s = shell({}, [native]);
      // Kept as a promise: the check ends only after the screen has closed, so awaiting it here
      // would never reach the `pop()` below.
      const check = s.state.checkExistingCall();
      await settle();
      expect(s.screens).toEqual([
        { name: 'call', args: expect.objectContaining({ autoAccept, awaitingIncoming: true }) },
      ]);
      // The native state must survive while the screen is open; the single reset comes after the
      // `pop()`.
      expect(s.native.resets).toBe(0);
      s.navigator.pop();
      await check;
      expect(s.native.resets).toBe(1);
      // With `isAndroid` false the app stays open after the call; the next test covers the Android
      // exit.
      expect(s.exits).not.toHaveBeenCalled();
    },
  );

  it('closes the app after a reopened call on Android, and does nothing for other call states', async () => {
    const android = shell({ isAndroid: true }, ['accepted']);
    const check = android.state.checkExistingCall();
    await settle();
    android.navigator.pop();
    await check;
    expect(android.exits).toHaveBeenCalledTimes(1);

    // These checks can be awaited directly, as no screen opens that would hold them up. The empty
    // string and the unfamiliar "ringing" are treated like "idle".
    for (const other of ['idle', '', 'ringing']) {
      const s = shell({ isAndroid: true }, [other]);
      await s.state.checkExistingCall();
      expect(s.screens).toEqual([]);
      expect(s.native.resets).toBe(0);
    }
  });

  it('follows the life cycle: the call check on resume, the foreground mark', async () => {
    // The first read gives "idle", so a call screen can appear only if the check runs a second
    // time and reads "pending".
    const s = shell({}, ['idle', 'pending']);
    s.state.start();
    await settle();
    expect(s.state.inForeground).toBe(true);
    s.lifecycle('inactive');
    // Asserted without settling, because the foreground mark has to change within the life-cycle
    // callback itself.
    expect(s.state.inForeground).toBe(false);
    s.lifecycle('resumed');
    expect(s.state.inForeground).toBe(true);
    await settle();
    expect(s.screens.map((screen) => screen.name)).toEqual(['call']);
  });

  it('shows a banner whose action runs once pressed', () => {
    const overlays = new RecordingOverlays();
    const s = shell({ overlays });
    s.state.showBanner('Ben: hello', { label: 'Open', onPressed: () => s.state.switchToTab(TabIndex.tasks) });
    expect(overlays.current?.message).toBe('Ben: hello');
    // The tab changes only through this press; showing the banner does not run its action.
    overlays.pressSnackBarAction();
    expect(s.state.currentTabIndex).toBe(TabIndex.tasks);
  });

  it('starts push routing and presence with the shell and stops both when it goes', async () => {
    const calls: string[] = [];
    const s = shell({
      pushRouting: () => ({
        _initCloudMessages: async () => void calls.push('route'),
        openCallFromCloudMessage: () => false,
        dispose: () => void calls.push('stop routing'),
      }),
      presence: () => ({
        connectToSignaling: async () => void calls.push('connect'),
        isTypingSent: () => {},
        isMessageDeleted: () => {},
        close: () => void calls.push('close presence'),
      }),
    });
    s.state.start();
    await settle();
    expect(calls).toEqual(['route', 'connect']);
    s.state.dispose();
    // A connect attempt after disposal must be ignored: the list below still holds a single
    // "connect". It also fixes the order of shutdown, presence before routing.
    await s.state.connectToSignaling();
    expect(calls).toEqual(['route', 'connect', 'close presence', 'stop routing']);
  });
});
