/*
 * Checks TwonestCall against a channel handler that the tests control. nativeSide puts a recording
 * handler on the shared channel name, each TwonestCall method then goes through that channel, and
 * the tests compare both the recorded calls and the returned value. The handler is global to the
 * channel, so afterEach puts browserCallChannel back. The last test relies on this: it installs
 * nothing and talks to the browser handler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginError } from '../platform/channels';
import { browserCallChannel, TwonestCall, twonestCallChannelName } from './twonestCall';

const calls: { method: string; args: unknown }[] = [];
/**
 * Clears the shared log, then answers each method from the table. A method that is not in the
 * table gets undefined, which the boolean methods reject.
 */
function nativeSide(answers: Record<string, unknown>): void {
  calls.length = 0;
  MethodChannel.setHandler(twonestCallChannelName, (method, args) => {
    calls.push({ method, args });
    return answers[method];
  });
}

afterEach(() => MethodChannel.setHandler(twonestCallChannelName, browserCallChannel));

describe('TwonestCall', () => {
  it('sends the call notification with the call type as an integer, keys in order', async () => {
    nativeSide({ showCallNotification: true });
    const shown = await TwonestCall.showNotification({
      recipient: 'u2',
      group: 'g1',
      callerName: 'Ana',
      profilePic: 'app:a.png',
      profilePicUrl: '',
      callType: 1,
    });
    expect(shown).toBe(true);
    expect(calls[0]?.method).toBe('showCallNotification');
    // Compared as entries because toEqual on plain objects ignores key order, and the order is
    // part of what is checked.
    expect(Object.entries(calls[0]?.args as object)).toEqual([
      ['callerName', 'Ana'],
      ['callType', 1],
      ['profilePic', 'app:a.png'],
      ['profilePicUrl', ''],
      ['recipient', 'u2'],
      ['group', 'g1'],
    ]);
  });

  it('reports a cancelled call as done whatever the native side answers', async () => {
    nativeSide({ cancelCall: false });
    expect(await TwonestCall.cancelCall()).toBe(true);
  });

  it('answers "idle" on iOS without asking the channel, and asks it elsewhere', async () => {
    nativeSide({ getCallState: 'accepted', saveCallState: 'idle' });
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' });
    try {
      expect(await TwonestCall.getCallState()).toBe('idle');
      expect(await TwonestCall.saveCallState()).toBe('idle');
      expect(calls).toEqual([]);
    } finally {
      // Restored before the next call, which has to see a navigator that is not an iPhone in order
      // to reach the channel.
      vi.unstubAllGlobals();
    }
    expect(await TwonestCall.getCallState()).toBe('accepted');
    expect(calls.map((call) => call.method)).toEqual(['getCallState']);
  });

  it('fails on an answer of the wrong kind and on a missing handler', async () => {
    // Null is not a boolean, so expectBoolean throws instead of passing it on as false.
    nativeSide({ cancelVibrate: null });
    await expect(TwonestCall.cancelVibrate()).rejects.toThrow(TypeError);
    MethodChannel.setHandler(twonestCallChannelName, undefined);
    await expect(TwonestCall.vibratePhone()).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('answers as a browser does by default', async () => {
    expect(await TwonestCall.cancelVibrate()).toBe(false);
    expect(await TwonestCall.getAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});
