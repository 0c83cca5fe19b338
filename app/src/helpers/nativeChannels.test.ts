/*
 * Drives the two native helpers through real MethodChannel calls, with the native side replaced
 * per test by a handler set under the channel's name. Some handlers are plain fakes that record or
 * throw; others are the app's own browser handlers built over a fake browser API, so the mapping
 * from browser answers to app answers is tested too. Handlers and the preferences instance are
 * shared by all tests here, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, PlatformError } from '../platform/channels';
import {
  notificationsChannelName,
  notificationsHandler,
  type NotificationApi,
} from '../platform/native/notificationsChannel';
import { permissionsChannelName, permissionsHandler } from '../platform/native/permissionsChannel';
import { DevicePreferences } from '../platform/preferences';
import { MethodChannelHelper } from './methodChannelHelper';
import { NativeNotifications } from './nativeNotifications';

// Handlers are registered by channel name and outlive a test; left in place, a throwing fake would
// answer the next test's calls.
afterEach(() => {
  MethodChannel.setHandler(notificationsChannelName, undefined);
  MethodChannel.setHandler(permissionsChannelName, undefined);
  DevicePreferences.setInstanceForTesting(undefined);
});

describe('NativeNotifications', () => {
  // shouldAsk and setShouldAsk take no preferences argument and fetch the shared instance, so an
  // empty store is put there before each test.
  beforeEach(() => DevicePreferences.setInstanceForTesting(DevicePreferences.inMemory()));

  it.each([
    ['granted', 'authorized'],
    ['default', 'notDetermined'],
    ['denied', 'denied'],
  ] as const)('maps the browser permission %s to %s', async (permission, state) => {
    // The state is read from the permission field; the request function just completes the
    // interface.
    const api: NotificationApi = { permission, requestPermission: async () => permission };
    MethodChannel.setHandler(
      notificationsChannelName,
      notificationsHandler(() => api),
    );
    expect(await NativeNotifications.getPermissionState()).toBe(state);
  });

  it('answers denied where the browser cannot notify, and asks the browser on request', async () => {
    MethodChannel.setHandler(
      notificationsChannelName,
      notificationsHandler(() => undefined),
    );
    expect(await NativeNotifications.getPermissionState()).toBe('denied');
    // Asking where there is no notification API resolves quietly instead of failing, so callers
    // need no check beforehand.
    await expect(NativeNotifications.requestPermission()).resolves.toBeUndefined();
    // A browser that grants what it is asked: the answer shows in the state read afterwards.
    const browser: {
      permission: NotificationPermission;
      requestPermission(): Promise<NotificationPermission>;
    } = {
      permission: 'default',
      // The assignment changes the object and is also the returned value, so a later read of
      // browser.permission sees the grant.
      requestPermission: async () => (browser.permission = 'granted'),
    };
    MethodChannel.setHandler(
      notificationsChannelName,
      notificationsHandler(() => browser),
    );
    expect(await NativeNotifications.getPermissionState()).toBe('notDetermined');
    await NativeNotifications.requestPermission();
    expect(await NativeNotifications.getPermissionState()).toBe('authorized');
  });

  it('asks the channel about the runtime permission only on Android', async () => {
    const handler = vi.fn(async () => true);
    MethodChannel.setHandler(notificationsChannelName, handler);
    // The platform is passed in, which keeps isAndroid() and the real device out of the test.
    expect(await NativeNotifications.requiresAndroidRuntimePermission(false)).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect(await NativeNotifications.requiresAndroidRuntimePermission(true)).toBe(true);
    // The method takes no arguments, so the handler sees undefined in their place.
    expect(handler).toHaveBeenCalledWith('requiresAndroidRuntimePermission', undefined);
  });

  it('lets a platform error of the notification calls reach the caller', async () => {
    // The throw is synchronous, yet the caller gets a rejected promise, because getPermissionState
    // is an async method.
    MethodChannel.setHandler(notificationsChannelName, () => {
      throw new PlatformError('broken');
    });
    await expect(NativeNotifications.getPermissionState()).rejects.toBeInstanceOf(PlatformError);
  });

  it('asks once: yes on a fresh installation, no for good after setShouldAsk', async () => {
    // No mark is stored yet, and a missing value counts as yes.
    expect(await NativeNotifications.shouldAsk()).toBe(true);
    await NativeNotifications.setShouldAsk();
    expect(await NativeNotifications.shouldAsk()).toBe(false);
    // Reads the raw key as well: renaming it would lose the stored no and make existing
    // installations ask again.
    expect(await DevicePreferences.getInstance().getBool('shouldAskNotifications')).toBe(false);
  });
});

describe('MethodChannelHelper', () => {
  it('sends the permission name and reads the answer', async () => {
    // Answers true for a check and false for a request, so mixing up the two method names would
    // turn both results round.
    const handler = vi.fn(async (method: string) => method === 'checkPermission');
    MethodChannel.setHandler(permissionsChannelName, handler);
    expect(await MethodChannelHelper.checkPermission('microphone')).toBe(true);
    expect(await MethodChannelHelper.requestPermission('write')).toBe(false);
    expect(handler.mock.calls).toEqual([
      ['checkPermission', { permission: 'microphone' }],
      ['requestPermission', { permission: 'write' }],
    ]);
  });

  it('answers no on a platform error and lets other errors through', async () => {
    MethodChannel.setHandler(permissionsChannelName, () => {
      throw new PlatformError('denied-by-os');
    });
    expect(await MethodChannelHelper.checkPermission('microphone')).toBe(false);
    expect(await MethodChannelHelper.requestPermission('microphone')).toBe(false);
    // Replaces the handler above; the same call now meets an error that is not a PlatformError and
    // must not be taken for a refusal.
    MethodChannel.setHandler(permissionsChannelName, () => {
      throw new TypeError('bug');
    });
    await expect(MethodChannelHelper.checkPermission('microphone')).rejects.toBeInstanceOf(TypeError);
  });

  it('answers as a browser: downloads need no permission, the microphone follows the browser', async () => {
    // Both variables are read when the fake is called, so the test can change the browser's mood
    // between calls without a new handler.
    let state: 'granted' | 'denied' | 'prompt' = 'prompt';
    let allow = false;
    MethodChannel.setHandler(
      permissionsChannelName,
      permissionsHandler(() => ({
        query: async () => state,
        requestMicrophone: async () => {
          // A refused microphone throws, as browsers do, and the helper's answer is still a plain
          // no.
          if (!allow) throw new Error('NotAllowedError');
          state = 'granted';
        },
      })),
    );
    expect(await MethodChannelHelper.checkPermission('write')).toBe(true);
    expect(await MethodChannelHelper.checkPermission('microphone')).toBe(false);
    expect(await MethodChannelHelper.requestPermission('microphone')).toBe(false);
    allow = true;
    expect(await MethodChannelHelper.requestPermission('microphone')).toBe(true);
    // The request moved state to "granted", so a later check agrees without asking again.
    expect(await MethodChannelHelper.checkPermission('microphone')).toBe(true);
    // The fake query would say "granted" by now, so this no does not come from the microphone's
    // state.
    expect(await MethodChannelHelper.checkPermission('camera')).toBe(false);
    expect(await MethodChannelHelper.getPublicDirectory()).toBe('/Downloads');
  });
});
