// @vitest-environment jsdom
// The browser's notification tray: shown only when allowed, and a click opens
// the message once the page has come forward.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserNotifications, showPageTimeoutMs } from './systemNotifications';

/**
 * Takes the place of the global Notification, which the tray looks up again on each call.
 * Instances record themselves when constructed, and a test plays the click by calling the onclick
 * that show assigned.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  /**
   * Answers with the current permission, so an undecided one stays undecided after asking.
   */
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

let visibility: DocumentVisibilityState = 'hidden';
const focus = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  vi.stubGlobal('Notification', FakeNotification);
  visibility = 'hidden';
  // The getter reads the variable, so a test can change visibility later. It must be configurable,
  // or defining it again before the next test would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  focus.mockClear();
  vi.spyOn(window, 'focus').mockImplementation(focus);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const comeForward = () => {
  // Set before the event goes out, because the listener reads the state and ignores the change
  // while the page is still hidden.
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('browserNotifications', () => {
  it('opens a clicked message once the page is visible, and only once', () => {
    const opened = vi.fn();
    browserNotifications().show({ title: 'Ann', body: 'Hi', tag: 'm1' }, opened);
    const [shown] = FakeNotification.shown;
    expect(shown).toMatchObject({ title: 'Ann', options: { body: 'Hi', tag: 'm1' } });
    shown!.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(shown!.closed).toBe(true);
    // The click focuses the window and closes the notification at once, but opening waits while
    // the page is hidden.
    expect(opened).not.toHaveBeenCalled();
    comeForward();
    // Running past the timeout shows that coming forward also cancelled the fallback timer, which
    // would otherwise open the message a second time.
    vi.advanceTimersByTime(showPageTimeoutMs);
    expect(opened).toHaveBeenCalledOnce();
  });

  it('opens it anyway when the page does not come forward', () => {
    const opened = vi.fn();
    browserNotifications().show({ title: 'Ann', body: 'Hi' }, opened);
    FakeNotification.shown[0]!.onclick?.();
    // No visibility change happens here, so the timer alone opens the message once 2000 ms have
    // passed.
    vi.advanceTimersByTime(showPageTimeoutMs);
    expect(opened).toHaveBeenCalledOnce();
  });

  it.each<[NotificationPermission, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])('shows nothing unless allowed; permission %s reads as %s', async (permission, state) => {
    FakeNotification.permission = permission;
    const tray = browserNotifications();
    tray.show({ title: 'Ann', body: 'Hi' }, () => {});
    expect(FakeNotification.shown).toHaveLength(permission === 'granted' ? 1 : 0);
    expect(tray.permission()).toBe(state);
    // The mock is static and shared by the three rows, so earlier calls are cleared before
    // counting: 0 for granted and denied, 1 for default.
    FakeNotification.requestPermission.mockClear();
    expect(await tray.requestPermission()).toBe(state);
    // Only an undecided permission is asked for; a refusal is not asked again.
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(permission === 'default' ? 1 : 0);
  });
});
