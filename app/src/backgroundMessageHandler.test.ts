/*
 * Exercises the push handler by recording what reaches the native call channel instead of showing
 * anything. Before each test an account with uid "u2" is put in place and the channel gets a
 * recording handler, so a message's effect can be read from the shared list of calls. The tests
 * cover which messages raise or withdraw the notification and which values travel with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _firebaseMessagingBackgroundHandler } from './backgroundMessageHandler';
import type { Cloud } from './platform/cloud/cloud';
import { setCloudForTesting } from './platform/cloud/initFirebase';
import { MethodChannel, type ChannelArguments } from './platform/channels';
import { browserCallChannel, twonestCallChannelName } from './twonest_call/twonestCall';

describe('background push handler', () => {
  let calls: { method: string; args: ChannelArguments }[];

  beforeEach(() => {
    calls = [];
    setCloudForTesting({ accounts: { currentUser: { uid: 'u2' } } } as unknown as Cloud);
    // The true returned here for "showCallNotification" is the answer the first table expects back
    // from the push handler.
    MethodChannel.setHandler(twonestCallChannelName, (method, args) => {
      calls.push({ method, args });
      return method === 'showCallNotification' ? true : null;
    });
  });
  afterEach(() => {
    // The recorder is registered under the channel's name, so it would stay in force if the
    // browser's handler were not put back.
    MethodChannel.setHandler(twonestCallChannelName, browserCallChannel);
    setCloudForTesting(null);
  });

  it.each([
    ['no "is_audio" is a voice call', { tab: 'call' }, 0],
    ['"is_audio" "1" is a voice call', { tab: 'call', is_audio: '1' }, 0],
    ['"is_audio" "0" is a video call', { tab: 'call', is_audio: '0' }, 1],
    ['any other "is_audio" is a video call', { tab: 'call', is_audio: 'yes' }, 1],
  ])('%s', async (_name, data, callType) => {
    expect(await _firebaseMessagingBackgroundHandler({ data: { ...data, recipient_id: 'u2' } })).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.method).toBe('showCallNotification');
    expect(calls[0]!.args).toMatchObject({ callType });
  });

  it('passes the call keys on, with "Couple" for a missing caller name', async () => {
    await _firebaseMessagingBackgroundHandler({
      data: {
        tab: 'call',
        recipient_id: 'u2',
        group: 'g1',
        profile_picture: 'app:a.jpg',
        profile_picture_url: '',
      },
    });
    expect(calls[0]!.args).toEqual({
      callerName: 'Couple',
      callType: 0,
      profilePic: 'app:a.jpg',
      profilePicUrl: '',
      recipient: 'u2',
      group: 'g1',
    });
  });

  // Without a recipient the handler compares undefined with "u2", so the call is dropped just like
  // one for "u9".
  it.each([
    ['a tab other than "call"', { tab: 'chat' }, []],
    [
      '"cancel_call" beside a tab (the action is read only without one)',
      { tab: 'home', action: 'cancel_call' },
      [],
    ],
    ['"cancel_call" alone', { action: 'cancel_call' }, ['cancelCall']],
    ['another action', { action: 'hangup_call' }, []],
    ['a call for another account', { tab: 'call', recipient_id: 'u9' }, []],
    ['a call without a recipient', { tab: 'call' }, []],
  ])('%s', async (_name, data, methods) => {
    await _firebaseMessagingBackgroundHandler({ data });
    expect(calls.map((call) => call.method)).toEqual(methods);
  });
});
