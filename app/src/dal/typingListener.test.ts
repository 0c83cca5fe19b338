/*
 * Drives a fresh relay in each test on fake timers, so the five-second hiding can be checked to
 * the millisecond without waiting. Where a chat screen is needed, its handler records each typing
 * report in an array, and the tests compare the order and number of entries. The last case works
 * on the shared instance instead and clears it before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypingListener, typingHideDelayMs } from './typingListener';

describe('TypingListener', () => {
  let relay: TypingListener;
  let shown: boolean[];

  beforeEach(() => {
    vi.useFakeTimers();
    relay = new TypingListener();
    shown = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const withChat = () => {
    relay.onTypingChanged = (typing) => shown.push(typing);
  };

  it('hides the indicator 5 seconds after the last typing report', () => {
    withChat();
    relay.setTyping(true);
    vi.advanceTimersByTime(3000);
    relay.setTyping(true);
    // The second report, at 3000 ms, moved the hiding to 8000, so this stops at 7999.
    vi.advanceTimersByTime(typingHideDelayMs - 1);
    expect(relay.isTyping).toBe(true);
    expect(shown).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(relay.isTyping).toBe(false);
    expect(shown).toEqual([true, true, false]);
  });

  it('reports "not typing" once and leaves no timer behind', () => {
    withChat();
    relay.setTyping(false);
    // The flag is already false when setTyping goes on to hideTypingIndicator, which then returns
    // before calling the handler a second time.
    expect(shown).toEqual([false]);
    relay.setTyping(true);
    relay.setTyping(false);
    vi.advanceTimersByTime(typingHideDelayMs * 2);
    expect(shown).toEqual([false, true, false]);
  });

  it('hideTypingIndicator ends the display at once and only while it is shown', () => {
    withChat();
    relay.setTyping(true);
    relay.hideTypingIndicator();
    // The first call cleared both flag and timer, so neither this one nor the later advance adds
    // an entry.
    relay.hideTypingIndicator();
    vi.advanceTimersByTime(typingHideDelayMs);
    expect(shown).toEqual([true, false]);
  });

  it('only keeps the state while no chat screen has registered', () => {
    relay.setTyping(true);
    relay.notifyMessageDeleted('m1');
    expect(relay.isTyping).toBe(true);
    // Without a handler, setTyping returns before it starts the timer, so the flag stays true
    // until another call changes it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes the partner's deletions to the chat and the user's to the shell", () => {
    const deletedHere: string[] = [];
    const sent: unknown[] = [];
    relay.onMessageDeleted = (id) => deletedHere.push(id);
    relay.notifyMessageDeleted('m1');
    // No connection yet: the user's own signals go nowhere and raise nothing.
    relay.sendTyping(true);
    relay.sendMessageDeleted('m2');
    relay.typingSender = (typing) => sent.push(typing);
    relay.deletionSender = (id) => sent.push(id);
    relay.sendTyping(true);
    relay.sendMessageDeleted('m3');
    expect(deletedHere).toEqual(['m1']);
    expect(sent).toEqual([true, 'm3']);
  });

  it('is one relay for the whole process', () => {
    TypingListener.resetForTesting();
    expect(TypingListener.instance).toBe(TypingListener.instance);
    TypingListener.resetForTesting();
  });
});
