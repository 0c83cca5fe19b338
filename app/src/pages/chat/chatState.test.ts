// The chat screen's state without a browser: the signed-in partner's store on
// a real local cloud, the other partner writing through a client of its own.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Message } from '../../models/message';
import type { SignedInCouple } from '../../testing/signedInCouple';
import { CloudError } from '../../../../wire/values';
import { chatCloudForFile, en, until } from './chatTestKit';
import { defaultKeyboardHeight, type ChatState } from './chatState';

/**
 * Drives ChatState through its public methods and reads the result from its snapshot, the kit's
 * recorders and the cloud's stored documents. Each test gets its own state from started, while
 * bobSends writes as the partner. Changes that arrive through a listener are awaited with until,
 * since they come some time after the call that caused them. Failures are made by a proxy around
 * the documents client that rejects transactions as long as a variable says so, which lets a test
 * break and restore the cloud midway.
 */
const kit = chatCloudForFile();
const { started, bobSends } = kit;
let signedIn: SignedInCouple;
let me: string;
let groupId: string;
// These values are read in beforeAll, so code that runs while the tests are being declared must
// not use them.
beforeAll(() => {
  ({ signedIn, me, groupId } = kit.current());
});

/**
 * Lists the messages in snapshot.messages only; those still waiting or failed are in
 * pendingMessages and are checked separately.
 */
const texts = (state: ChatState) => state.snapshot.messages.map((m) => m.text);

/**
 * Text and selection are set in one assignment, with the cursor behind the last character as after
 * real typing.
 */
const type = (state: ChatState, text: string) => {
  state.textController.value = { text, selection: { start: text.length, end: text.length } };
};

describe('ChatState composer', () => {
  it('sends typing true at each change of a non-empty text and false while empty', async () => {
    const { state, sentTyping } = await started();
    type(state, 'a');
    type(state, '');
    type(state, 'a');
    type(state, 'ab');
    // Four edits give three signals: the last two, 'a' and 'ab', produce a single true between
    // them.
    expect(sentTyping).toEqual([true, false, true]);
  });

  // Both limits are tested on either side of their edge: 149 characters or four line breaks leave
  // maxLines undefined, 150 characters or five line breaks set it to 5.
  it.each([
    ['149 characters', 'x'.repeat(149), undefined],
    ['150 characters', 'x'.repeat(150), 5],
    ['four line breaks', 'a\nb\nc\nd\ne', undefined],
    ['five line breaks', 'a\nb\nc\nd\ne\nf', 5],
  ])('limits the field to 5 lines from %s', async (_name, text, lines) => {
    const { state } = await started();
    type(state, text);
    expect(state.snapshot.maxLines).toBe(lines);
    await state.sendTextMessage();
    // Sending empties the field, so the limit has to go with the text that caused it.
    expect(state.snapshot.maxLines).toBeUndefined();
  });

  it('sends the text with the reply it quotes, empties the field, and ends the reply', async () => {
    const { state, menu } = await started();
    await bobSends('Dinner at 7?');
    await until(() => state.snapshot.messages.length === 1, "Bob's message");
    // Set before the long press, because the press asks the menu for its choice and acts on the
    // answer.
    menu.next = 'reply';
    await state.onMessageLongPressed(state.snapshot.messages[0]!);
    // A replyIndex other than 0 matters beyond this test: MessageBubble uses it to give a bubble
    // its reply style.
    expect(state.snapshot.reply).toMatchObject({
      isReplying: true,
      replyText: 'Dinner at 7?',
      replyIndex: 1,
    });
    type(state, 'Yes');
    // Not awaited yet, so that the next two checks see the moment in between: the field is already
    // empty and the message is pending with sent false.
    const sending = state.sendTextMessage();
    expect(state.textController.text).toBe('');
    expect(state.snapshot.pendingMessages.map((m) => [m.text, m.sent])).toEqual([['Yes', false]]);
    await sending;
    await until(() => state.snapshot.messages.length === 2, 'the reply in the list');
    expect(state.snapshot.pendingMessages).toEqual([]);
    expect(state.snapshot.messages[1]).toMatchObject({
      text: 'Yes',
      replyMessage: 'Dinner at 7?',
      replyIndex: 1,
    });
    // A text message clears the quoted text as well as the flag, unlike the sticker in the next
    // test.
    expect(state.snapshot.reply.isReplying).toBe(false);
    expect(state.snapshot.reply.replyText).toBe('');
  });

  it('sends a sticker without a quote and closes the reply preview', async () => {
    const { state } = await started();
    await bobSends('Look');
    await until(() => state.snapshot.messages.length === 1, "Bob's message");
    state.startReply(state.snapshot.messages[0]!);
    await state.sendSticker('heart_classic');
    await until(() => state.snapshot.messages.length === 2, 'the sticker');
    // The reply was open when the sticker went out, yet the stored message carries an empty
    // replyMessage.
    expect(state.snapshot.messages[1]).toMatchObject({
      stickerId: 'heart_classic',
      text: '',
      replyMessage: '',
    });
    // Only the flag is reset here. The quoted text 'Look' stays in the state while the preview is
    // closed.
    expect(state.snapshot.reply).toMatchObject({ isReplying: false, replyText: 'Look' });
  });

  it('opens the panel at the default height with the selection, and back closes it before leaving', async () => {
    const { state } = await started();
    // The cursor sits between the two letters, so the check on the picker's selection cannot pass
    // with a position at the start or the end.
    state.textController.value = { text: 'ab', selection: { start: 1, end: 1 } };
    state.emojiTapped();
    expect(state.emojiPickerController.height).toBe(defaultKeyboardHeight);
    expect(state.emojiPickerController.selection).toEqual({ start: 1, end: 1 });
    await until(() => state.snapshot.panelShown, 'the panel shown');
    // False keeps the user on the page: the first back is spent on closing the panel. Once the
    // panel is hidden the same call returns true and the page may close.
    expect(state._onWillPop()).toBe(false);
    await until(() => !state.snapshot.panelShown, 'the panel hidden');
    expect(state._onWillPop()).toBe(true);
  });
});

describe('ChatState voice playback', () => {
  it('plays one voice note at a time, seeks only the one playing, and stops its card at the end', async () => {
    const { state, player } = await started();
    const ids = [await bobSends('one'), await bobSends('two')];
    // The partner's messages are plain texts, so the audio fields are merged into the stored
    // documents afterwards; without merge the set would replace the whole document.
    for (const [index, id] of ids.entries())
      await signedIn.cloud.ctx.documents.set(
        `messages/${groupId}/messages/${id}`,
        { audio: `a${index}`, audio_url: `https://a/${index}`, audio_duration: 5000 },
        { merge: true },
      );
    await until(() => state.snapshot.messages.length === 2, 'both voice notes');
    // The stored audio fields are seen at the next load; the cards play what the records say.
    for (const [index, message] of state.snapshot.messages.entries())
      state.messenger?.refreshMessage({ ...message, audio: `a${index}`, audioUrl: `https://a/${index}` });
    // The controllers are fetched once and read again after each step, so the checks also need a
    // card's controller to stay the same object throughout.
    const [first, second] = ids.map((id) => state.audioControllerFor(id));
    await state.playAudio(ids[0]!);
    expect(first?.snapshot.playing).toBe(true);
    await state.playAudio(ids[1]!);
    expect([first?.snapshot.playing, second?.snapshot.playing]).toEqual([false, true]);
    // The first note is no longer the one playing, so this seek must not reach the player. The
    // second does, with 2500.9 cut to 2500; rounding would have given 2501.
    await state.seekToAudio(ids[0]!, 1000.7);
    await state.seekToAudio(ids[1]!, 2500.9);
    expect(player.calls).toEqual(['start https://a/0', 'start https://a/1', 'seek 2500']);
    // Progress is a percentage: 2500 of 5000 is 50.
    player.progress?.({ position: 2500, duration: 5000, stopped: false });
    expect(second?.snapshot).toMatchObject({ playing: true, progress: 50 });
    // At 4950 of 5000 the player still reports stopped as false, yet the card must already show
    // the note as ended.
    player.progress?.({ position: 4950, duration: 5000, stopped: false });
    expect(second?.snapshot.playing).toBe(false);
  });
});

describe('ChatState mends', () => {
  it('keeps a message the cloud failed in the list, marked failed, and a tap sends it again', async () => {
    let refuse = true;
    const client = signedIn.client.documents;
    // Everything but runTransaction goes through to the real client, so listening and reading go
    // on working while sends fail.
    const flaky = new Proxy(client, {
      get(target, key, receiver) {
        // Not a lost connection: nothing sends it again by itself.
        if (key === 'runTransaction' && refuse)
          return () => Promise.reject(new CloudError('internal', 'the cloud failed'));
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const { state } = await started({ documents: () => flaky });
    type(state, 'Are you there?');
    // The promise resolves although the cloud refused the message; the failure shows as the failed
    // flag on the pending entry.
    await state.sendTextMessage();
    expect(state.snapshot.pendingMessages.map((m) => [m.text, m.failed])).toEqual([['Are you there?', true]]);
    // A message from the partner does not take it away.
    await bobSends('Yes');
    await until(() => state.snapshot.messages.length === 1, "Bob's message");
    expect(state.snapshot.pendingMessages).toHaveLength(1);

    // The proxy looks at this variable each time runTransaction is fetched, so the next attempt
    // goes through without building a new state.
    refuse = false;
    await state.onMessageTapped(state.snapshot.pendingMessages[0]!);
    await until(() => state.snapshot.messages.length === 2, 'the retried message');
    // The retried message lands behind the partner's 'Yes', which was stored while it waited.
    expect(texts(state)).toEqual(['Yes', 'Are you there?']);
    expect(state.snapshot.pendingMessages).toEqual([]);
  });

  it('sends messages that found no connection again by themselves once it is back, in order, once each', async () => {
    let offline = true;
    const client = signedIn.client.documents;
    const unreachable = new Proxy(client, {
      get(target, key, receiver) {
        if (key === 'runTransaction' && offline)
          return () => Promise.reject(new CloudError('unavailable', 'offline'));
        // The code 'unavailable' is what separates this case from the one above: the message keeps
        // waiting with failed false, where 'internal' marked it failed.
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const { state } = await started({ documents: () => unreachable });
    for (const text of ['one', 'two']) {
      type(state, text);
      await state.sendTextMessage();
    }
    // Waiting, not failed: no tap is asked for.
    expect(state.snapshot.pendingMessages.map((m) => [m.text, m.failed, m.sent])).toEqual([
      ['one', false, false],
      ['two', false, false],
    ]);

    // Back: a new message goes behind the waiting ones.
    offline = false;
    // Sending a new message is enough to get the queue moving here; no online signal is given. The
    // waiting ones must go first, or 'three' would lead the list.
    type(state, 'three');
    await state.sendTextMessage();
    await until(() => state.snapshot.messages.length === 3, 'all three');
    expect(texts(state)).toEqual(['one', 'two', 'three']);
    expect(state.snapshot.pendingMessages).toEqual([]);
    const stored = await signedIn.cloud.ctx.documents.query(`messages/${groupId}/messages`, []);
    // The cloud itself is checked for duplicates: a message sent twice would make a fourth
    // document. The texts are sorted, so the expected order is alphabetical and not the order of
    // sending.
    expect(stored.docs.map((doc) => doc.get('text')).sort()).toEqual(['one', 'three', 'two']);
  });

  describe('waiting messages outlive the chat screen', () => {
    // Shared by both tests of this group, so each sets it to true before it starts.
    let offline = true;
    // A function and not a constant, because signedIn has no value yet when the body of describe
    // runs.
    const unreachable = () =>
      new Proxy(signedIn.client.documents, {
        get(target, key, receiver) {
          if (key === 'runTransaction' && offline)
            return () => Promise.reject(new CloudError('unavailable', 'offline'));
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    const storedTexts = async () =>
      (await signedIn.cloud.ctx.documents.query(`messages/${groupId}/messages`, [])).docs.map(
        (doc) => doc.get('text') as string,
      );

    it('shows them again on the next chat screen, which sends them once the network is back', async () => {
      offline = true;
      // Both screens are given this same object, so the second one works with the same client as
      // the first.
      const documents = unreachable();
      const first = await started({ documents: () => documents });
      for (const text of ['left one', 'left two']) {
        type(first.state, text);
        await first.state.sendTextMessage();
      }
      // Closes the screen while two messages wait. They must survive this, since the next state
      // has to show them.
      first.state.dispose();
      const next = await started({ documents: () => documents });
      // Read straight after the start, without until: the waiting messages have to be there from
      // the beginning.
      expect(next.state.snapshot.pendingMessages.map((m) => [m.text, m.failed])).toEqual([
        ['left one', false],
        ['left two', false],
      ]);
      offline = false;
      next.online();
      await until(() => next.state.snapshot.messages.length === 2, 'both');
      expect(texts(next.state)).toEqual(['left one', 'left two']);
      expect(next.state.snapshot.pendingMessages).toEqual([]);
      expect((await storedTexts()).sort()).toEqual(['left one', 'left two']);
    });

    it('sends them while no chat screen is open', async () => {
      offline = true;
      const documents = unreachable();
      const { state } = await started({ documents: () => documents });
      type(state, 'sent from afar');
      await state.sendTextMessage();
      state.dispose();
      // No online signal follows and no chat state is left, so the queue has to try again on its
      // own.
      offline = false;
      // With the screen disposed there is no snapshot to watch, so the cloud's documents are
      // polled instead.
      await until(async () => (await storedTexts()).includes('sent from afar'), 'the message stored');
      // Gone from the queue: the next screen shows it among the stored ones only.
      const next = await started({ documents: () => documents });
      expect(next.state.snapshot.pendingMessages).toEqual([]);
      expect(texts(next.state)).toEqual(['sent from afar']);
      expect(await storedTexts()).toEqual(['sent from afar']);
    });
  });

  it('sends a waiting message when the device says the network is back, and leaves a refused one to a tap', async () => {
    // Holds the error for the next attempts; undefined lets them through. The test moves from no
    // connection, to a refusal, to a working cloud.
    let failure: CloudError | undefined = new CloudError('unavailable', 'offline');
    const client = signedIn.client.documents;
    const flaky = new Proxy(client, {
      get(target, key, receiver) {
        if (key === 'runTransaction' && failure) {
          // Copied to a constant so the returned function rejects with the error that was current
          // when runTransaction was fetched, even if the variable changes before the call.
          const error = failure;
          return () => Promise.reject(error);
        }
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const { state, online } = await started({ documents: () => flaky });
    type(state, 'waits');
    await state.sendTextMessage();
    // The error changes before the signal, so the retry that online sets off is refused and the
    // message turns from waiting to failed.
    failure = new CloudError('permission-denied', 'no');
    online();
    await until(() => state.snapshot.pendingMessages[0]?.failed === true, 'the refusal');
    failure = undefined;
    // The cloud would accept the message now, but it is marked failed, so this signal must leave
    // it alone.
    online();
    // A waiting one would have gone ahead of this one.
    type(state, 'next');
    await state.sendTextMessage();
    await until(() => state.snapshot.messages.length === 1, 'the next message');
    // Had the signal sent the refused message again, 'waits' would stand in this list. It arrives
    // only after the tap below.
    expect(texts(state)).toEqual(['next']);
    expect(state.snapshot.pendingMessages.map((m) => [m.text, m.failed])).toEqual([['waits', true]]);
    await state.onMessageTapped(state.snapshot.pendingMessages[0]!);
    await until(() => state.snapshot.messages.length === 2, 'the tapped message');
    expect(texts(state)).toEqual(['next', 'waits']);
  });

  it('tells the partner of a deletion only once it is stored, and shows a failed one', async () => {
    const { state, relayedDeletions, overlays } = await started();
    const id = await bobSends('oops');
    await until(() => state.snapshot.messages.length === 1, "Bob's message");
    // A copy of a real message under an id the cloud does not hold, which makes the deletion fail
    // in the cloud while the record looks normal.
    const stranger: Message = { ...state.snapshot.messages[0]!, id: 'never-stored' };
    await state.deleteMessage(stranger);
    // Nothing may be relayed for a failed deletion, or the partner would see a message vanish that
    // is still stored.
    expect(relayedDeletions).toEqual([]);
    expect(overlays.snackBars.at(-1)?.message).toBe(en.chatDeleteError);

    await state.deleteMessage(state.snapshot.messages[0]!);
    expect(relayedDeletions).toEqual([id]);
    expect(state.snapshot.messages[0]?.deletedBy).toBe(me);
    expect(state.getDeletedMessage(state.snapshot.messages[0]!)).toBe(en.deletedByUser);
    // The stored document is read as well, since the snapshot alone could show a deletion that
    // never reached the cloud.
    expect(
      (await signedIn.cloud.ctx.documents.get(`messages/${groupId}/messages/${id}`)).get('deleted_by'),
    ).toBe(me);
  });

  it("shows the partner's deletion and the partner's typing", async () => {
    const { state, typing } = await started();
    const id = await bobSends('gone soon');
    await until(() => state.snapshot.messages.length === 1, "Bob's message");
    typing.setTyping(true);
    expect(state.snapshot.isPartnerTyping).toBe(true);
    // The stored document is not touched in this test: the notice from the typing listener is
    // enough to change the text shown, which names the partner and not the user.
    typing.notifyMessageDeleted(id);
    expect(state.getDeletedMessage(state.snapshot.messages[0]!)).toBe('This message was deleted by Bob');
    typing.setTyping(false);
    expect(state.snapshot.isPartnerTyping).toBe(false);
  });

  it('stops listening in the background and finds what arrived meanwhile when back', async () => {
    const { state, lifecycle, sentTyping } = await started();
    lifecycle('inactive');
    // Going to the background also withdraws the typing signal, so the partner is not left seeing
    // it.
    expect(sentTyping.at(-1)).toBe(false);
    for (const text of ['one', 'two', 'three']) await bobSends(text);
    // A chat opened now on the same client shows them; the one in the background does not.
    const { state: open } = await started();
    await until(() => open.snapshot.messages.length === 3, 'the messages in an open chat');
    expect(state.snapshot.messages).toEqual([]);
    lifecycle('resumed');
    await until(() => state.snapshot.messages.length === 3, 'the messages of the background');
    expect(texts(state)).toEqual(['one', 'two', 'three']);
  });

  it('uses a thumbnail that is already there when the video bubble starts waiting', async () => {
    const { state } = await started();
    const id = await bobSends('');
    await until(() => state.snapshot.messages.length === 1, 'the video message');
    // The thumbnail is stored before the watch begins and nothing changes afterwards, so a watcher
    // that waited for the next change would never see it.
    await signedIn.cloud.ctx.documents.set(
      `messages/${groupId}/messages/${id}`,
      { video: 'v1', video_url: 'https://v/1', thumb_url: 'https://t/1' },
      { merge: true },
    );
    state.watchVideoThumbnail({ ...state.snapshot.messages[0]!, video: 'v1' });
    await until(() => state.snapshot.messages[0]?.thumbUrl === 'https://t/1', 'the thumbnail');
    // Once the address is found the listener is removed from the map, so none is left running for
    // this video.
    expect(state.videoListeners.size).toBe(0);
  });

  it('stops every listener, timer and player when it closes', async () => {
    const { state, typing, player, sentTyping } = await started();
    const id = await bobSends('video');
    await until(() => state.snapshot.messages.length === 1, 'the message');
    state.watchVideoThumbnail({ ...state.snapshot.messages[0]!, video: 'v1', id });
    await state.playAudio(id);
    // Taken out before dispose, so its subscription can still be checked whatever happens to the
    // map.
    const listener = state.videoListeners.get(id);
    state.dispose();
    expect(listener?.subscription).toBeUndefined();
    expect(state.messenger?.dataListener.subscription).toBeUndefined();
    // The typing listener is handed to the state from outside, so dispose must take its callbacks
    // off; otherwise a later signal would reach a closed screen.
    expect(typing.onTypingChanged).toBeUndefined();
    expect(typing.onMessageDeleted).toBeUndefined();
    expect(sentTyping.at(-1)).toBe(false);
    // Checks that the player was stopped at least once; the exact number of stops is left open.
    expect(player.stopped).toBeGreaterThan(0);
  });
});
