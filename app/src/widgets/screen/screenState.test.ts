/*
 * Exercises the life cycle of ScreenState through a small counter subclass whose two mocks record
 * when it starts and stops. Starting is deferred and disposal is final, which sets the order of
 * the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screenState';

class CounterState extends ScreenState<{ count: number; label: string }> {
  readonly started = vi.fn();
  constructor() {
    super({ count: 0, label: 'a' });
  }
  override initState(): void {
    this.started();
    // The mock is a field declared further down, yet it is set by now, because start() runs
    // initState after construction.
    this.disposables.add(this.stopped);
  }
  readonly stopped = vi.fn();
  increment = () => this.setState((s) => ({ ...s, count: s.count + 1 }));
  rename = (label: string) => this.setState({ label });
}

describe('ScreenState', () => {
  it('merges partial states and notifies subscribers', () => {
    const state = new CounterState();
    const listener = vi.fn();
    state.subscribe(listener);
    state.increment();
    state.rename('b');
    expect(state.snapshot).toEqual({ count: 1, label: 'b' });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('starts once and disposes once, ignoring changes afterwards', async () => {
    const state = new CounterState();
    state.start();
    state.start();
    // start() calls initState from a microtask, so the mock has not been called until the test
    // yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.started).toHaveBeenCalledOnce();
    state.dispose();
    state.dispose();
    expect(state.stopped).toHaveBeenCalledOnce();
    // setState returns early once disposed, so the count stays 0.
    state.increment();
    expect(state.snapshot.count).toBe(0);
    state.start();
    expect(state.started).toHaveBeenCalledOnce();
  });

  it('runs a clean-up registered after disposal at once', () => {
    const state = new CounterState();
    state.dispose();
    const late = vi.fn();
    state.disposables.add(late);
    expect(late).toHaveBeenCalledOnce();
  });
});
