// The browser's call-notification channel: the call state it keeps in device
// storage, the notification's answer and decline, and its reset to idle.
import { describe, expect, it } from 'vitest';
import { MethodChannel } from '../channels';
import { DevicePreferences } from '../preferences';
import { callChannelHandler, callStateMaxAgeMs } from './callChannel';
import type { CallAction, CallNotifications, CallNotificationTexts } from './callNotifications';

/**
 * Builds the real handler over recording fakes and in-memory preferences. Each call makes its own
 * clock, lists and store, so no state passes from one test to the next.
 */
function channelWith() {
  let clock = 1_700_000_000_000;
  const shown: CallNotificationTexts[] = [];
  const declined: [string, string][] = [];
  let closed = 0;
  // Set while callChannelHandler runs, because the handler registers its listener through onAction
  // at once. That is why act can be called without a check as soon as channelWith returns.
  let act: ((action: CallAction) => Promise<void>) | undefined;
  const notifications: CallNotifications = {
    show: async (texts) => {
      shown.push(texts);
      return true;
    },
    close: async () => void closed++,
    onAction: (listener) => (act = listener),
  };
  // Handlers are installed by name through a static method, so a random name keeps each test's
  // handler apart from the others.
  const name = `twonest_call_test_${Math.random()}`;
  MethodChannel.setHandler(
    name,
    callChannelHandler({
      preferences: DevicePreferences.inMemory(),
      notifications,
      texts: (caller, type) => ({
        title: caller,
        body: type === 1 ? 'video' : 'voice',
        answer: 'A',
        decline: 'D',
      }),
      decline: async (recipient, group) => void declined.push([recipient, group]),
      vibrate: () => true,
      appVersion: () => '1.2.3',
      now: () => clock,
    }),
  );
  const channel = new MethodChannel(name);
  const ring = (callType: number) =>
    channel.invokeMethod('showCallNotification', {
      callerName: 'Ana',
      callType,
      profilePic: '',
      profilePicUrl: '',
      recipient: 'u2',
      group: 'g1',
    });
  return {
    channel,
    ring,
    shown,
    declined,
    // A function rather than the number itself: a plain property would copy the count at 0 and
    // never show later closes.
    closed: () => closed,
    act: (action: CallAction) => act!(action),
    later: (ms: number) => (clock += ms),
  };
}

describe('the browser call channel', () => {
  it('keeps a ringing call pending, and accepted once answered from the notification', async () => {
    const { channel, ring, shown, act } = channelWith();
    expect(await channel.invokeMethod('getCallState')).toBe('idle');
    expect(await ring(1)).toBe(true);
    expect(shown).toEqual([{ title: 'Ana', body: 'video', answer: 'A', decline: 'D' }]);
    expect(await channel.invokeMethod('getCallState')).toBe('pending');
    // The listener's promise settles after "accepted" is written, so the read that follows must
    // wait for it.
    await act('answer');
    expect(await channel.invokeMethod('getCallState')).toBe('accepted');
    // The call screen resets it when it opens the call.
    expect(await channel.invokeMethod('saveCallState', { call_state: 'idle' })).toBe('idle');
    expect(await channel.invokeMethod('getCallState')).toBe('idle');
  });

  it('tells the caller when the call is declined from the notification', async () => {
    const { channel, ring, declined, act } = channelWith();
    await ring(0);
    await act('decline');
    // The action carries only "decline"; recipient and group come from the call that ring stored.
    expect(declined).toEqual([['u2', 'g1']]);
    expect(await channel.invokeMethod('getCallState')).toBe('idle');
    // A second tap on a notification that has gone does nothing.
    await act('decline');
    // The first decline wrote "idle", and the listener stops at an idle call before it reaches the
    // decline dependency.
    expect(declined).toHaveLength(1);
  });

  it('withdraws the notification when the caller cancels, and forgets a call nobody answered', async () => {
    const { channel, ring, closed, later } = channelWith();
    await ring(0);
    expect(await channel.invokeMethod('cancelCall')).toBe(true);
    expect(closed()).toBe(1);
    expect(await channel.invokeMethod('getCallState')).toBe('idle');
    await ring(0);
    // The age must exceed the limit: at 120000 ms the call would still read as pending, at 120001
    // it reads as idle. The stored record itself isn't rewritten by this read.
    later(callStateMaxAgeMs + 1);
    expect(await channel.invokeMethod('getCallState')).toBe('idle');
  });
});
