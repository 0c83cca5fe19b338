// The call screen's state machine on both phones, against the real local
// cloud's signalling server and call endpoints, with a stand-in WebRTC stack:
// ringing out and in, with the partner seated or not, hang-up in every state,
// a second call on one screen, and the failures a call must survive.
import { io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WirePushMessage } from '../../../../wire/messaging';
import {
  seedPartners,
  startTestCloud,
  type SeededCouple,
  type TestCloud,
} from '../../../../cloud/test/harness';
import { CallScreenKey } from '../../models/callScreenKey';
import type { FakePeerConnection, FakeTrack } from '../../testing/fakeWebRtc';
import type { CallSocket, CallSocketOptions } from './callSignalling';
import { callArgs, giveDevice, openPhone, settle, until, type Phone } from './callTestKit';

/**
 * One cloud and one couple serve most of the tests below, so what a test leaves behind in the room
 * or in the push list has to be cleared before the next one.
 */
let cloud: TestCloud;
let couple: SeededCouple;
/**
 * Every phone a test opens on the shared cloud belongs in this list; one left out would stay
 * seated and look like a present partner to the next test.
 */
const phones: Phone[] = [];
const pushes: { token: string; message: WirePushMessage }[] = [];
let bobsToken: string;

// Both members get a device because the server refuses to invite a partner who has none. Pushes
// are recorded from the last step on, once the devices are in place.
beforeAll(async () => {
  cloud = await startTestCloud();
  couple = await seedPartners(cloud, ['Alice', 'Bob']);
  bobsToken = await giveDevice(cloud, couple.second, couple.groupId);
  await giveDevice(cloud, couple.first, couple.groupId);
  cloud.ctx.push.onSent((token, message) => pushes.push({ token, message }));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing its phones over. A test may have disposed a screen
  // already, so disposing twice must do no harm.
  for (const phone of phones.splice(0)) {
    phone.state.dispose();
    phone.client.close();
  }
  // Emptied in place, since the listener registered in `beforeAll` goes on adding to this same
  // array.
  pushes.length = 0;
  // The server learns of the closed screens before the next test seats anew.
  await settle(100);
});

afterAll(async () => {
  await cloud.stop();
});

type Flags = Parameters<typeof callArgs>[2];

async function alice(flags: Flags = {}): Promise<Phone> {
  const phone = await openPhone(cloud, couple.first, callArgs(couple.first, couple.groupId, flags));
  phones.push(phone);
  return phone;
}

/**
 * Can be called again within a test: each call opens a further screen for the same user, which is
 * how Bob "comes back" below.
 */
async function bob(flags: Flags = {}): Promise<Phone> {
  const phone = await openPhone(cloud, couple.second, callArgs(couple.second, couple.groupId, flags));
  phones.push(phone);
  return phone;
}

/**
 * A screen opened from the side menu outlives its calls and returns to 'Default'. Flags without
 * `closeOnHangup`, such as `pending` or an empty object, give a screen that closes when the call
 * ends.
 */
const drawer = { closeOnHangup: false };
const pending = { awaitingIncoming: true };
/**
 * Checks the tab as well as the token, so the cancellation push that also goes to Bob's device is
 * not counted as a ring.
 */
const callPushesToBob = () => pushes.filter((p) => p.token === bobsToken && p.message.data.tab === 'call');

/** Both phones on screens seated in the couple's room. */
async function seated(a: Flags = drawer, b: Flags = drawer): Promise<[Phone, Phone]> {
  const first = await alice(a);
  const second = await bob(b);
  // Alice joins an empty room and learns of Bob later, so both sides are awaited. Starting a call
  // before her `partnerReady` is set would send an invitation instead of an offer.
  await until(() => first.state.snapshot.partnerReady && second.state.snapshot.partnerReady, 'both seated');
  return [first, second];
}

/** Alice calls Bob (both seated) and Bob accepts; both end up in the call with the clock running. */
async function connectedCall(a: Phone, b: Phone, kind: 'voice' | 'video'): Promise<void> {
  await (kind === 'voice' ? a.state.initiateAudioCall() : a.state.initiateVideoCall());
  await until(() => b.callState() === 'IncomingCall', 'Bob ringing');
  await b.state.acceptOffer();
  await until(() => a.callState() === 'InCall' && b.callState() === 'InCall', 'both in the call');
  // The clock text is empty until the clock runs. Waiting for it here gives meaning to later
  // checks that it is empty again after the call.
  await until(() => a.state.snapshot.clockText !== '' && b.state.snapshot.clockText !== '', 'both clocks');
}

describe('ringing out and in', () => {
  it('invites a partner who is not on a call screen, rings out, and connects once the partner opens one', async () => {
    // Bob has no screen open, so this call has to go through a push before any offer can be made.
    const a = await alice({ startAudioCall: true });
    await until(() => a.callState() === 'OutgoingCall', 'Alice ringing out');
    expect(callPushesToBob()).toHaveLength(1);
    // Push data carries texts, so the kind is '1' for a voice call and '0' for a video call, not a
    // boolean.
    expect(callPushesToBob()[0]!.message.data).toMatchObject({ is_audio: '1', caller_name: 'Alice' });
    expect(a.sounds).toContain('ring out');

    // Bob's phone opens the pending-call screen from the push.
    const b = await bob(pending);
    expect(b.state.snapshot.isAwaiting).toBe(true);
    await until(() => b.callState() === 'IncomingCall', 'Bob ringing');
    // The awaiting mark falls with the arrival of the offer, not with the answer: Bob has not
    // accepted yet.
    expect(b.state.snapshot.isAwaiting).toBe(false);
    expect(b.sounds).toEqual(expect.arrayContaining(['ringtone looping', 'notification', 'vibrate']));
    expect(b.state.snapshot.isAudioCall).toBe(true);

    await b.state.acceptOffer();
    await until(() => a.callState() === 'InCall' && b.callState() === 'InCall', 'both in the call');
    await until(() => b.state.snapshot.clockText === '00:00', 'the clock');
    // A voice call: the microphone only, the loudspeaker off on both.
    expect(a.webRtc.last!.sent.map((s) => s.track.kind)).toEqual(['audio']);
    expect(b.webRtc.last!.sent.map((s) => s.track.kind)).toEqual(['audio']);
    // One request per phone, and it is for the loudspeaker to be off; a video call asks for it to
    // be on.
    expect([a.webRtc.speakerRequests, b.webRtc.speakerRequests]).toEqual([[false], [false]]);
    // Compares the last stop with the first ring, so a stop recorded before the ringing began
    // cannot satisfy the check.
    expect(a.sounds.lastIndexOf('ring out stopped')).toBeGreaterThan(a.sounds.indexOf('ring out'));
    // Only loopback candidates travel when the cloud keeps calls on loopback; here every one does.
    expect(b.webRtc.last!.addedCandidates.map((c) => c.candidate.split(' ')[4])).toEqual([
      '10.1.2.3',
      '127.0.0.1',
    ]);
  });

  it('offers at once, without an invitation, to a partner already on a call screen', async () => {
    const [a, b] = await seated();
    await connectedCall(a, b, 'video');
    // A seated partner is reached through the signalling connection, so no push may go out.
    expect(callPushesToBob()).toEqual([]);
    expect(a.webRtc.last!.sent.map((s) => s.track.kind)).toEqual(['audio', 'video']);
    expect(b.state.snapshot.isVideoCall).toBe(true);
    expect([a.webRtc.speakerRequests, b.webRtc.speakerRequests]).toEqual([[true], [true]]);
  });

  it('answers by itself on a screen opened to accept, once', async () => {
    await alice({ startVideoCall: true });
    const b = await bob({ ...pending, autoAccept: true });
    await until(() => b.callState() === 'InCall', 'Bob in the call');
    // A second automatic answer would show as a second connection.
    expect(b.webRtc.connections).toHaveLength(1);
  });

  it('starts a video call when both start flags are set', async () => {
    const a = await alice({ startAudioCall: true, startVideoCall: true });
    await until(() => a.callState() === 'OutgoingCall', 'ringing out');
    expect(callPushesToBob()[0]!.message.data.is_audio).toBe('0');
    expect(a.state.snapshot.isVideoCall).toBe(true);
  });

  it('keeps ringing out while the partner leaves and offers when the partner is back', async () => {
    const [a, b] = await seated();
    b.state.dispose();
    // Alice must have heard that Bob left before she calls; while she still counts him as present
    // she would make an offer at once.
    await until(() => !a.state.snapshot.partnerReady, '"ready" false');
    await a.state.initiateAudioCall();
    await until(() => a.callState() === 'OutgoingCall', 'ringing out');
    // The absence of an offer cannot be polled for, so a wrong one is given time to appear before
    // the empty list is checked.
    await settle();
    expect(a.webRtc.connections).toEqual([]);
    const again = await bob(drawer);
    await until(() => again.callState() === 'IncomingCall', 'Bob ringing');
  });
});

describe('hanging up', () => {
  // Name, action and the expected state of both screens. The action gets two seated phones and may
  // leave the second one unused.
  type Case = [string, (a: Phone, b: Phone) => Promise<void>, { aliceClosed: boolean; bobClosed: boolean }];

  it.each<Case>([
    [
      'the caller cancels while ringing out',
      async (a, b) => {
        await a.state.initiateVideoCall();
        await until(() => b.callState() === 'IncomingCall', 'Bob ringing');
        await a.state.cancel();
      },
      { aliceClosed: true, bobClosed: true },
    ],
    [
      'the callee declines',
      async (a, b) => {
        await a.state.initiateAudioCall();
        await until(() => b.callState() === 'IncomingCall', 'Bob ringing');
        b.state.decline();
      },
      { aliceClosed: true, bobClosed: true },
    ],
    [
      'the caller hangs up during the call',
      async (a, b) => {
        await connectedCall(a, b, 'voice');
        a.state.endCall();
      },
      { aliceClosed: true, bobClosed: true },
    ],
    [
      'the callee hangs up during the call',
      async (a, b) => {
        await connectedCall(a, b, 'video');
        b.state.endCall();
      },
      { aliceClosed: true, bobClosed: true },
    ],
    [
      'the caller goes back during the call',
      async (a, b) => {
        await connectedCall(a, b, 'voice');
        a.state.back();
      },
      { aliceClosed: true, bobClosed: true },
    ],
    [
      'the caller goes back before any call',
      async (a) => {
        a.state.back();
      },
      { aliceClosed: true, bobClosed: true },
    ],
  ])('%s: both phones stop, and screens that close on hang-up close', async (_case, act, expected) => {
    // Empty flags open screens that close on a hang-up, which is what every case in the table
    // expects of both.
    const [a, b] = await seated({}, {});
    await act(a, b);
    await until(
      () => a.closed() === expected.aliceClosed && b.closed() === expected.bobClosed,
      'the screens',
    );
    // Both screens are closed by now, but releasing media and stopping sounds may still be under
    // way.
    await settle();
    for (const phone of [a, b]) {
      // `every` is true for an empty list, so the case that goes back before a call was made
      // passes here with no connections at all.
      expect(phone.webRtc.connections.every((pc) => pc.closed)).toBe(true);
      expect(phone.webRtc.captured.every((stream) => stream.tracks.every((t) => t.stopped))).toBe(true);
      // At least as many stops as rings: a caller who rang once needs one stop, while extra stops,
      // or stops on a phone that did not ring out, are fine.
      expect(phone.sounds.filter((s) => s === 'ring out').length).toBeLessThanOrEqual(
        phone.sounds.filter((s) => s === 'ring out stopped').length,
      );
      expect(phone.callPageOpen()).toBe(false);
    }
  });

  it('sends no offer and keeps no camera when the caller cancels while the offer is being made', async () => {
    const [a, b] = await seated();
    await a.state.initiateVideoCall();
    await a.state.cancel();
    // The length check comes first because `every` would hold for the empty list, before the
    // camera had even been opened. The capture arrives after the cancel and must still be
    // released.
    await until(
      () => a.webRtc.captured.length > 0 && a.webRtc.captured.every((s) => s.tracks.every((t) => t.stopped)),
      'the capture released',
    );
    expect(a.webRtc.connections.every((pc) => pc.closed)).toBe(true);
    // With the session gone, nothing that finishes late can belong to a current call. Bob's empty
    // connection list below shows that no offer reached him.
    expect(a.state.sessionId).toBeUndefined();
    expect(b.webRtc.connections).toEqual([]);
  });

  it('sends the cancellation so that the partner’s call notification goes', async () => {
    const a = await alice({ startAudioCall: true });
    await until(() => a.callState() === 'OutgoingCall', 'ringing out');
    await a.state.cancel();
    // Reduces each push to one word in sending order: its tab, or its action where it has no tab.
    // The call must come first and the cancellation somewhere after it.
    const toBob = pushes
      .filter((p) => p.token === bobsToken)
      .map((p) => p.message.data.tab ?? p.message.data.action);
    expect(toBob[0]).toBe('call');
    expect(toBob.slice(1)).toContain('cancel_call');
    expect(a.closed()).toBe(true);
  });

  it('keeps the side menu’s screens open, back in the plain state, after a call on either side ends', async () => {
    const [a, b] = await seated();
    await connectedCall(a, b, 'voice');
    b.state.endCall();
    await until(() => a.callState() === 'Default' && b.callState() === 'Default', 'both back');
    expect([a.closed(), b.closed()]).toEqual([false, false]);
    expect(a.state.snapshot.clockText).toBe('');
  });

  it('closes a screen once when its own hang-up and the partner’s cross', async () => {
    const [a, b] = await seated({}, {});
    await connectedCall(a, b, 'voice');
    // The two hang-ups follow each other with no wait between them, so each phone ends its own
    // call before the partner's message can arrive.
    b.state.endCall();
    a.state.endCall();
    await until(() => b.closed() && a.closed(), 'both closed');
    // Leaves time for the crossing hang-ups to be delivered; a screen that closed again on the
    // partner's message would count 2 below.
    await settle();
    expect([a.closes(), b.closes()]).toEqual([1, 1]);
  });

  it('ends a ringing-out call from the notification’s decline without closing the screen', async () => {
    const key = new CallScreenKey();
    const a = await alice({ startAudioCall: true, callKey: key });
    await until(() => a.callState() === 'OutgoingCall', 'ringing out');
    // The key points at the live screen's state, which lets a notification reach it from outside
    // the page. Disposing the screen clears the key again, as the end of the test checks.
    expect(key.current).toBe(a.state);
    key.current?.hangupCallFromNotification();
    await until(() => a.callState() === 'Default', 'back to plain');
    expect(a.closed()).toBe(false);
    // The list holds saved call states along with the sounds. 'idle' has to be the last entry, or
    // the phone would be left marked as being in a call.
    expect(a.sounds[a.sounds.length - 1]).toBe('call state idle');
    expect(a.sounds).toContain('ring out stopped');
    a.state.dispose();
    expect(key.current).toBeUndefined();
  });

  it('records start, answer and end once per call, also when the screen closes after the hang-up', async () => {
    const [a, b] = await seated({}, {});
    await connectedCall(a, b, 'voice');
    // Read while the call is on, because the id may be gone from the state once the call has
    // ended.
    const session = a.state.sessionId;
    expect(session).toMatch(/^[0-9a-z]{12,}$/);
    a.state.endCall();
    await until(() => b.closed() && a.closed(), 'both closed');
    await settle();
    // The hang-up and the closing of the screen could both write an end record. Exact lists,
    // unlike a search for one entry, catch a duplicate. The caller records the start, the callee
    // the answer.
    expect(a.records).toEqual([
      ['start', session],
      ['end', session],
    ]);
    expect(b.records).toEqual([
      ['successful', session],
      ['end', session],
    ]);
  });
});

/** A phone whose signalling connection the test can drop, as a closed or crashed page drops it. */
async function openWithSocket(
  user: 'alice' | 'bob',
  flags: Flags,
): Promise<{ phone: Phone; socket: () => CallSocket }> {
  let socket: CallSocket | undefined;
  const member = user === 'alice' ? couple.first : couple.second;
  // The assignment inside `openSocket` keeps the real socket for the test while the screen uses it
  // as usual.
  const phone = await openPhone(cloud, member, callArgs(member, couple.groupId, flags), {
    deps: () => ({
      openSocket: (url: string, options: CallSocketOptions): CallSocket => (socket = io(url, options)),
    }),
  });
  phones.push(phone);
  await until(() => socket?.connected === true, 'connected');
  return {
    phone,
    // Handed out as a function, so the test reads the variable at the time of use and gets a clear
    // error if no socket was opened.
    socket: () => {
      if (!socket) throw new Error('no socket');
      return socket;
    },
  };
}

describe('the partner leaving', () => {
  it.each<[string, Flags, Flags]>([
    ['a pending screen closes', drawer, pending],
    ['a side menu’s screen stays', drawer, drawer],
  ])(
    'ends the callee’s ringing with its end record when the caller’s page vanishes (%s)',
    async (_case, aliceFlags, bobFlags) => {
      const a = await openWithSocket('alice', aliceFlags);
      const b = await bob(bobFlags);
      await until(() => a.phone.state.snapshot.partnerReady && b.state.snapshot.partnerReady, 'seated');
      await a.phone.state.initiateAudioCall();
      await until(() => b.callState() === 'IncomingCall', 'Bob ringing');
      // Taken from Bob while he rings, to prove that the end record written later is for this same
      // call.
      const session = b.state.sessionId;
      // Gone without a word: no hang-up reaches the server.
      a.socket().disconnect();
      // Only the side menu's flags set `closeOnHangup` to false, so that screen returns to
      // 'Default', while the pending one has to close.
      if (bobFlags?.closeOnHangup === false) await until(() => b.callState() === 'Default', 'ringing ended');
      else await until(() => b.closed(), 'Bob’s screen closed');
      // The record is written separately from the change of state, so it is awaited on its own.
      await until(() => b.records.some(([event]) => event === 'end'), 'the end record');
      expect(b.records).toContainEqual(['end', session]);
      // Compares the latest stop with the latest start: a stop from before the ringing does not
      // count.
      await until(
        () => b.sounds.lastIndexOf('ringtone stopped') > b.sounds.lastIndexOf('ringtone looping'),
        'the ring stopped',
      );
      expect(b.webRtc.connections.every((pc) => pc.closed)).toBe(true);
    },
  );

  it('ends the caller’s running call, clock and all, when the callee’s page vanishes', async () => {
    const a = await alice(drawer);
    const b = await openWithSocket('bob', drawer);
    await until(() => a.state.snapshot.partnerReady && b.phone.state.snapshot.partnerReady, 'seated');
    await connectedCall(a, b.phone, 'voice');
    const session = a.state.sessionId;
    b.socket().disconnect();
    await until(() => a.callState() === 'Default', 'Alice’s call ended');
    expect(a.state.snapshot.clockText).toBe('');
    // Alice's side has to write the end by itself here, since the partner who vanished sent no
    // hang-up.
    expect(a.records).toContainEqual(['end', session]);
    expect(a.webRtc.connections.every((pc) => pc.closed)).toBe(true);
    expect(a.closed()).toBe(false);
  });

  it('tells the partner at once when the page goes away, before its connection drops', async () => {
    const a = await openWithSocket('alice', drawer);
    const b = await openWithSocket('bob', drawer);
    await until(() => a.phone.state.snapshot.partnerReady && b.phone.state.snapshot.partnerReady, 'seated');
    await connectedCall(a.phone, b.phone, 'voice');
    // Listens on Bob's own socket, so the list shows what reached him and in which order.
    const heard: string[] = [];
    b.socket().on('hangup', () => heard.push('hangup'));
    b.socket().on('ready', (text) => heard.push(`ready ${text}`));
    // Runs without an await, and the socket is cut in the next statement. The hang-up must
    // therefore be handed to the connection synchronously; anything behind a promise would come
    // too late.
    a.phone.state.pageHidden();
    // The page is gone right after: there is no time to fetch a token.
    a.socket().disconnect();
    await until(() => heard.includes('ready false'), 'the departure');
    // The order is the point: 'hangup' ahead of 'ready false' shows that Bob was told by the page,
    // not merely by the loss of its connection.
    expect(heard).toEqual(['hangup', 'ready false']);
    expect(a.phone.callState()).toBe('Default');
    expect(a.phone.records.map(([event]) => event)).toContain('end');
  });
});

describe('a second call on one screen', () => {
  it('connects again, as a new call with its own session', async () => {
    const [a, b] = await seated();
    await connectedCall(a, b, 'voice');
    const first = a.state.sessionId;
    a.state.endCall();
    await until(() => a.callState() === 'Default' && b.callState() === 'Default', 'the first call ended');
    await connectedCall(a, b, 'video');
    expect(a.state.sessionId).not.toBe(first);
    // Each call gets its own connection, and the first one, though closed, is still listed.
    expect(a.webRtc.connections).toHaveLength(2);
  });

  it('connects again when the partner had left and comes back through an invitation', async () => {
    const a = await alice(drawer);
    const b = await bob(pending);
    await until(() => a.state.snapshot.partnerReady, 'seated');
    await connectedCall(a, b, 'voice');
    a.state.endCall();
    await until(() => b.closed(), 'Bob’s pending screen closed');
    // Once Alice knows that Bob has left, her next call takes the way of the invitation and rings
    // out instead of offering to an empty room.
    await until(() => !a.state.snapshot.partnerReady, '"ready" false');
    await a.state.initiateAudioCall();
    await until(() => a.callState() === 'OutgoingCall', 'ringing out again');
    const again = await bob(pending);
    await until(() => again.callState() === 'IncomingCall', 'Bob ringing again');
  });

  it('rings the partner when the next call is tapped at once, while the partner’s last screen is still closing', async () => {
    const [a, b] = await seated(drawer, pending);
    await connectedCall(a, b, 'voice');
    // Kept to show further down that Bob's new screen rings with the second call and not with a
    // leftover offer of the first.
    const first = a.state.sessionId;
    a.state.endCall();
    // Alice still counts Bob as there: her offer goes to his closing screen.
    await a.state.initiateVideoCall();
    await until(() => b.closed(), 'Bob’s last screen closed');
    // His phone is woken again, and the screen it opens rings with the new call.
    await until(() => callPushesToBob().length > 0, 'a call push to Bob');
    const again = await bob(pending);
    await until(() => again.callState() === 'IncomingCall', 'Bob ringing again');
    expect(again.state.sessionId).not.toBe(first);
    expect(again.state.snapshot.isVideoCall).toBe(true);
    await again.state.acceptOffer();
    await until(() => a.callState() === 'InCall' && again.callState() === 'InCall', 'the second call');
  });
});

describe('failures', () => {
  it('stays plain and says so when the invitation is refused', async () => {
    // A couple whose partner has never opened the app: no device to ring.
    const pair = await seedPartners(cloud, ['Gil', 'Hana']);
    const a = await openPhone(cloud, pair.first, callArgs(pair.first, pair.groupId));
    phones.push(a);
    await a.state.initiateAudioCall();
    // The refusal has to take the inviting mark down again, or the progress bar would go on
    // running in the plain state.
    expect(a.state.snapshot.isInviting).toBe(false);
    expect(a.callState()).toBe('Default');
    // The banner joins the app's own sentence with the reason given by the server.
    expect(a.banners).toEqual(['Your partner could not be called: The partner has no device to ring yet']);
    expect(a.sounds).not.toContain('ring out');
  });

  it.each([
    ['the callee', 'callee' as const],
    ['the caller', 'caller' as const],
  ])('hangs up, tells the partner and says why when %s cannot capture', async (_case, who) => {
    const [a, b] = await seated({}, {});
    const failing = who === 'caller' ? a : b;
    // Set before the call starts, so the phone's first attempt to capture already fails.
    failing.webRtc.captureError = new Error('Permission denied');
    await a.state.initiateVideoCall();
    // A failing callee has already been offered the call, so Alice must hear that it is over. A
    // failing caller has no offer to send, and Bob is not expected to ring.
    if (who === 'callee') {
      await until(() => b.callState() === 'IncomingCall', 'Bob ringing');
      await b.state.acceptOffer();
      await until(() => a.closed(), 'Alice hears the hang-up');
    }
    await until(() => failing.banners.length > 0, 'the banner');
    expect(failing.banners).toEqual(['The microphone or camera cannot be used: Permission denied']);
    expect(failing.callState()).toBe('Default');
    await settle();
    // The expectation depends on who failed: if it was the caller, Bob is still in 'Default'; if
    // it was the callee, Alice's screen has closed.
    expect(who === 'caller' ? b.callState() : a.closed()).toBe(who === 'caller' ? 'Default' : true);
  });

  it('hangs up, tells the partner and says so when the answer cannot be made', async () => {
    const [a, b] = await seated({}, {});
    // Makes the negotiation fail rather than the capture, so the microphone and camera may be open
    // by then and have to be released, as the last check demands.
    b.webRtc.negotiationError = new Error('OperationError');
    await a.state.initiateVideoCall();
    await until(() => b.callState() === 'IncomingCall', 'Bob ringing');
    await b.state.acceptOffer();
    await until(() => a.closed(), 'Alice hears the hang-up');
    expect(b.banners).toEqual(['The call could not be started']);
    expect(b.webRtc.captured.every((stream) => stream.tracks.every((t) => t.stopped))).toBe(true);
  });

  it.each([
    ['its ICE fails', (pc: FakePeerConnection) => pc.fail()],
    ['it fails as a whole while ICE says "disconnected"', (pc: FakePeerConnection) => pc.failConnection()],
  ])('hangs up once and stays open when the connection fails: %s', async (_case, failure) => {
    const [a, b] = await seated(drawer, {});
    await connectedCall(a, b, 'voice');
    // Fails Alice's side alone. Bob's screen closes because her hang-up reaches him, not because
    // his own connection reported anything.
    failure(a.webRtc.last!);
    await until(() => a.callState() === 'Default', 'Alice hung up');
    expect(a.banners).toEqual(['Connection failed']);
    // The exact list shows that one failure is recorded as one failure and one end, even if
    // several state changes report it.
    expect(a.records.map(([event]) => event)).toEqual(['start', 'failed', 'end']);
    expect(a.closed()).toBe(false);
    await until(() => b.closed(), 'Bob hears the hang-up');
  });

  it('reads the couple from the server when the device holds no copy, and says so when neither has it', async () => {
    const a = await alice();
    await until(() => !a.state.snapshot.isLoading, 'loaded');
    expect(a.state.snapshot.partnerName).toBe('Bob');
    expect(a.state.snapshot.loadError).toBe('');

    // An unknown group id stands for the couple that neither the device nor the server has. Only
    // the start of the message is matched, since the reason follows it.
    const lost = await openPhone(cloud, couple.first, callArgs(couple.first, 'no-such-group'));
    phones.push(lost);
    await until(() => !lost.state.snapshot.isLoading, 'the load ended');
    expect(lost.state.snapshot.loadError).toMatch(/^The call screen could not load your couple: /);
  });

  it('keeps a call across the token running out: the connections come back with fresh tokens and the hang-up still arrives', async () => {
    // Long enough that the hang-up, sent once both came back, is not caught in the next round of
    // connections closing (a busy machine takes a while to bring both back).
    const shortLived = await startTestCloud({ idTokenLifetimeSeconds: 6 });
    try {
      const pair = await seedPartners(shortLived, ['Cleo', 'Dev']);
      // Counts connections per user. The socket reports 'connect' for the first connection and
      // again after each comeback.
      const connects = new Map<string, number>();
      const counted = (user: string) => ({
        deps: () => ({
          openSocket: (url: string, options: CallSocketOptions): CallSocket => {
            const socket: CallSocket = io(url, options);
            socket.on('connect', () => connects.set(user, (connects.get(user) ?? 0) + 1));
            return socket;
          },
        }),
      });
      const a = await openPhone(
        shortLived,
        pair.first,
        callArgs(pair.first, pair.groupId, drawer),
        counted('a'),
      );
      const b = await openPhone(
        shortLived,
        pair.second,
        callArgs(pair.second, pair.groupId, drawer),
        counted('b'),
      );
      phones.push(a, b);
      await until(() => a.state.snapshot.partnerReady && b.state.snapshot.partnerReady, 'seated');
      await connectedCall(a, b, 'voice');

      // The cloud closes each connection when its handshake's token runs out; each comes back and rejoins.
      const back = () => (connects.get('a') ?? 0) >= 2 && (connects.get('b') ?? 0) >= 2;
      await until(
        () => back() && a.state.snapshot.partnerReady && b.state.snapshot.partnerReady,
        'both back',
      );
      expect([a.callState(), b.callState()]).toEqual(['InCall', 'InCall']);
      a.state.endCall();
      await until(() => b.callState() === 'Default', 'Bob hears the hang-up');
    } finally {
      // The phones must be gone before their cloud stops. Emptying the list also keeps `afterEach`
      // from handling them a second time.
      for (const phone of phones.splice(0)) {
        phone.state.dispose();
        phone.client.close();
      }
      await shortLived.stop();
    }
  });
});

describe('events sent while a connection comes back after its token ran out', () => {
  // A cloud of its own with six-second tokens, so that connections are closed by expiry within the
  // time of a test.
  let shortLived: TestCloud;
  beforeAll(async () => {
    shortLived = await startTestCloud({ idTokenLifetimeSeconds: 6 });
  });
  afterAll(async () => shortLived.stop());

  /** A screen's connection whose next comeback the test holds until it lets it go. */
  function holdable() {
    let socket: CallSocket | undefined;
    let holding = false;
    let held: (() => void) | undefined;
    const outgoing: string[] = [];
    return {
      deps: () => ({
        openSocket: (url: string, options: CallSocketOptions): CallSocket => {
          // The screen passes `auth` as a function, which the socket client calls for each
          // connection it makes, comebacks included. That makes it the place to hold one back.
          const auth = options.auth as (callback: (data: object) => void) => void;
          socket = io(url, {
            ...options,
            auth: (callback: (data: object) => void) => {
              // While held, the request for a token is stored and not answered, so the handshake
              // cannot go on. The socket stays down but keeps trying.
              if (holding) held = () => auth(callback);
              else auth(callback);
            },
          });
          socket.onAnyOutgoing((event: string) => outgoing.push(event));
          return socket;
        },
      }),
      // Does not touch the connection that is open; it takes effect when that one has expired and
      // the next handshake asks for a token.
      holdNext: () => (holding = true),
      // True means that the old connection has closed and the new one is waiting, which is the
      // moment the tests act in.
      isHeld: () => held !== undefined,
      // Holding is switched off first, so later comebacks pass straight through. Clearing the
      // stored call makes a second release do nothing.
      release: () => {
        holding = false;
        held?.();
        held = undefined;
      },
      socket: () => socket!,
      outgoing,
    };
  }

  // Seeds a new couple for each test, so the tests sharing this cloud do not meet in one room.
  // Each phone gets its own line and can be held separately.
  async function inCall(flags: { a?: Flags; b?: Flags } = {}) {
    const pair = await seedPartners(shortLived, ['Cleo', 'Dev']);
    const [alicesLine, bobsLine] = [holdable(), holdable()];
    const a = await openPhone(
      shortLived,
      pair.first,
      callArgs(pair.first, pair.groupId, flags.a ?? drawer),
      alicesLine,
    );
    const b = await openPhone(
      shortLived,
      pair.second,
      callArgs(pair.second, pair.groupId, flags.b ?? drawer),
      bobsLine,
    );
    phones.push(a, b);
    await until(() => a.state.snapshot.partnerReady && b.state.snapshot.partnerReady, 'seated');
    await connectedCall(a, b, 'voice');
    return { a, b, alicesLine, bobsLine };
  }

  it("delivers the caller's hang-up sent while its own connection is down, once it is back", async () => {
    const { a, b, alicesLine } = await inCall();
    alicesLine.holdNext();
    await until(alicesLine.isHeld, "Alice's connection closed at expiry, its comeback held");
    // Sent with no connection to carry it: the hang-up has to be kept and delivered after the
    // release.
    a.state.endCall();
    alicesLine.release();
    await until(() => b.callState() === 'Default', 'Bob hears the hang-up');
  });

  it('delivers a hang-up sent while the partner’s connection is down, once the partner is back', async () => {
    const { a, b, alicesLine, bobsLine } = await inCall();
    bobsLine.holdNext();
    await until(bobsLine.isHeld, "Bob's connection closed at expiry, its comeback held");
    // Alice's own connection expires as well. A second 'join' shows that she has been back in the
    // room since, so that the hang-up is delayed by Bob's absence and not by hers.
    await until(
      () => alicesLine.socket().connected && alicesLine.outgoing.filter((e) => e === 'join').length >= 2,
      'Alice back',
    );
    alicesLine.outgoing.length = 0;
    a.state.endCall();
    await until(() => alicesLine.outgoing.includes('hangup-server'), "Alice's hang-up sent");
    // Bob still being in the call proves that the hang-up has not reached him yet; without this
    // check the test could pass with his connection up.
    expect(b.callState()).toBe('InCall');
    bobsLine.release();
    await until(() => b.callState() === 'Default', 'Bob hears the hang-up');
  });

  it("delivers a closing screen's hang-up once its connection is back, then closes the connection", async () => {
    const { a, b, alicesLine } = await inCall({ a: {} });
    alicesLine.holdNext();
    await until(alicesLine.isHeld, "Alice's connection closed at expiry, its comeback held");
    a.state.endCall();
    // The screen closes at once, while its hang-up is still waiting. The connection therefore has
    // to outlive the screen for a while.
    expect(a.closed()).toBe(true);
    alicesLine.release();
    await until(() => b.callState() === 'Default', 'Bob hears the hang-up');
    // `active` stays true while the socket means to reconnect, so unlike `connected` it tells a
    // connection given up from one that is merely down.
    await until(() => !alicesLine.socket().active, "Alice's connection closed");
  });
});

describe('a closing screen whose connection does not come back', () => {
  it('still closes its connection after a short wait', async () => {
    const line = {
      socket: undefined as CallSocket | undefined,
      holding: false,
    };
    const a = await openPhone(cloud, couple.first, callArgs(couple.first, couple.groupId), {
      deps: () => ({
        openSocket: (url: string, options: CallSocketOptions): CallSocket => {
          const auth = options.auth as (callback: (data: object) => void) => void;
          line.socket = io(url, {
            ...options,
            // Never answered once held: the connection cannot come back.
            auth: (callback: (data: object) => void) => void (line.holding || auth(callback)),
          });
          return line.socket;
        },
      }),
    });
    phones.push(a);
    await until(() => line.socket?.connected === true, 'connected');
    // Set after the first connection is up, so that just the comeback goes unanswered.
    line.holding = true;
    // Closes the transport beneath the socket rather than the socket itself. The client takes this
    // for a lost connection and tries to return, which a plain disconnect would prevent.
    line.socket!.io.engine.close();
    await until(() => !line.socket!.connected, 'the connection down');
    a.state.endCall();
    expect(a.closed()).toBe(true);
    await until(() => !line.socket!.active, 'the connection given up');
  });
});

describe('the call state and its sounds', () => {
  it('keeps the latest state when an earlier one’s sounds start later, and plays none of them', async () => {
    // Does nothing until the screen asks for the asset; then it is replaced by the function that
    // delivers the bytes.
    let release: () => void = () => {};
    const a = await openPhone(cloud, couple.first, callArgs(couple.first, couple.groupId), {
      deps: () => ({
        // The ring's bytes arrive only after the call was answered.
        loadAsset: () =>
          new Promise<Uint8Array>((resolve) => (release = () => resolve(new Uint8Array([0xff])))),
      }),
    });
    phones.push(a);
    // Not awaited on purpose: this change hangs on the ring's bytes while the next one overtakes
    // it.
    const ringing = a.state.setCallState('OutgoingCall');
    await a.state.setCallState('InCall');
    release();
    // Waits until the overtaken change has run to its end, so that a ring it wrongly started would
    // be in the list.
    await ringing;
    expect(a.callState()).toBe('InCall');
    expect(a.sounds).not.toContain('ring out');
  });
});

describe('during a call', () => {
  it('toggles the loudspeaker mark and mute, and switches cameras only where there are two', async () => {
    const [a, b] = await seated();
    // Set on Alice's phone alone and before the call, which explains the differing answers of the
    // two phones below.
    a.webRtc.cameras = 2;
    await connectedCall(a, b, 'video');
    expect([a.state.snapshot.canSwitchCamera, b.state.snapshot.canSwitchCamera]).toEqual([true, false]);
    const before = a.webRtc.last!.sent.find((s) => s.track.kind === 'video')!.track;
    await a.state.switchCamera();
    const after = a.webRtc.last!.sent.find((s) => s.track.kind === 'video')!.track;
    expect(after).not.toBe(before);
    // Switching has to stop the old camera's track as well as replace it in the connection, or the
    // old camera would stay open.
    expect((before as FakeTrack).stopped).toBe(true);

    a.state.toggleMute();
    // Muting disables the captured track without stopping it; a stopped track could not be turned
    // on again by the second tap.
    expect(a.webRtc.captured[0]!.getAudioTracks()[0]!.enabled).toBe(false);
    a.state.toggleMute();
    expect(a.webRtc.captured[0]!.getAudioTracks()[0]!.enabled).toBe(true);

    a.state.toggleSpeaker();
    expect(a.state.snapshot.speakerOn).toBe(true);
    // The first request came from the start of the video call, the second from the toggle. The
    // mark was off until the tap, so both ask for true.
    expect(a.webRtc.speakerRequests).toEqual([true, true]);
  });

  it('keeps the dropped preview inside the screen and remembers its place', async () => {
    const a = await alice();
    await until(() => !a.state.snapshot.isLoading, 'loaded');
    // 400 by 800: the preview is 100 by 133.33.
    a.state.endDrag(390, -20);
    // The left edge is held at 400 - 14 - 100 = 286 instead of 390, and the negative top is raised
    // to 0.
    expect([a.state.snapshot.previewLeft, a.state.snapshot.previewTop]).toEqual([400 - 14 - 100, 0]);
    // The place is stored without the drag waiting for it, hence the polling. What is kept is the
    // corrected 286, not the 390 that was dropped.
    await until(async () => (await a.preferences.getDouble('localRenderLeft')) === 286, 'the stored place');
    a.state.endDrag(12.5, 900);
    // 900 is held at 800 - 52 - 133.33, about 614.67; the height is a fraction, so the comparison
    // is approximate.
    expect(a.state.snapshot.previewTop).toBeCloseTo(800 - 52 - 400 / 3);
  });
});
