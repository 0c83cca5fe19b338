/*
 * Drives the add button's state object without a view, checking its phases, focus request, submit
 * and failure handling. Fake timers stand in for the animation and focus delays, so each test
 * presses the button, moves the clock by hand and reads the snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fabAnimationMs, fabFocusDelayMs, TextFieldFabState } from './textFieldFabState';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function fab(onDone: (text: string) => Promise<void> = async () => undefined) {
  const done = vi.fn(onDone);
  // The arrow function looks up the global setTimeout on each call, so it reaches the fake timer
  // installed before the test.
  const state = new TextFieldFabState({ setTimeout: (run, ms) => setTimeout(run, ms) });
  state.setOnDone(done);
  return { state, done };
}

/**
 * Leaves the clock at 150 ms: the phase is 'open', but the focus request due at 250 ms is still
 * pending.
 */
async function openIt(state: TextFieldFabState) {
  await state.onFabPressed();
  vi.advanceTimersByTime(fabAnimationMs);
}

describe('TextFieldFabState', () => {
  it('opens, focuses the field 250 ms after the press, and ignores presses while it moves', async () => {
    const { state } = fab();
    await state.onFabPressed();
    expect(state.snapshot.phase).toBe('opening');
    await state.onFabPressed();
    expect(state.snapshot.phase).toBe('opening');
    vi.advanceTimersByTime(fabAnimationMs);
    expect(state.snapshot.phase).toBe('open');
    expect(state.snapshot.focusRequests).toBe(0);
    // Moves on by the remaining 100 ms (250 - 150), to exactly when the focus request is due.
    vi.advanceTimersByTime(fabFocusDelayMs - fabAnimationMs);
    expect(state.snapshot.focusRequests).toBe(1);
  });

  it('closes without submitting when the field is empty', async () => {
    const { state, done } = fab();
    await openIt(state);
    await state.onFabPressed();
    vi.advanceTimersByTime(fabAnimationMs);
    expect(state.snapshot.phase).toBe('closed');
    expect(done).not.toHaveBeenCalled();
  });

  it('submits the text as typed, spaces included, clears it and closes while busy', async () => {
    let finish: () => void = () => undefined;
    const { state, done } = fab(() => new Promise<void>((resolve) => (finish = resolve)));
    await openIt(state);
    state.setText('   ');
    // Not awaited yet, because the action stays pending until finish is called; the steps up to
    // the onDone call run synchronously, so the checks below already see them.
    const pressed = state.onFabPressed();
    expect(done).toHaveBeenCalledWith('   ');
    expect(state.snapshot).toMatchObject({ text: '', isBusy: true, phase: 'closing' });
    vi.advanceTimersByTime(fabAnimationMs);
    finish();
    await pressed;
    expect(state.snapshot).toMatchObject({ isBusy: false, phase: 'closed' });
  });

  it('frees the button when the submit fails', async () => {
    const { state } = fab(() => Promise.reject(new Error('offline')));
    await openIt(state);
    state.setText('Trip');
    // Resolves although the action rejects, since the state object catches and logs the error.
    await state.onFabPressed();
    expect(state.snapshot.isBusy).toBe(false);
  });
});
