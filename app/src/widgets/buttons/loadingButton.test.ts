/*
 * Tests the loading button's two parts without rendering it: the controller's steps over time, and
 * the pure function that turns a step and shrink value into sizes and opacities. The controller
 * tests run on fake timers, since only a timeout takes it from Unloading to Idle. A plain mock
 * takes the place of the button's redraw function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadingButtonGeometry } from './LoadingButton';
import { LoadingButtonController, LoadingButtonStep } from './loadingButtonController';

describe('LoadingButtonController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes Idle → Loading → Unloading and back to Idle 250 ms after stopLoading', () => {
    const controller = new LoadingButtonController();
    const redraw = vi.fn();
    controller.attach(redraw);
    expect(controller.step).toBe(LoadingButtonStep.Idle);
    controller.startLoading();
    // One redraw so far: attach only stores the function and does not call it.
    expect([controller.step, redraw.mock.calls.length]).toEqual([LoadingButtonStep.Loading, 1]);
    controller.stopLoading();
    expect(controller.step).toBe(LoadingButtonStep.Unloading);
    expect(controller.isIdle).toBe(false);
    // Stops one millisecond short of the 250 ms, so the two checks pin the exact moment of the
    // change.
    vi.advanceTimersByTime(249);
    expect(controller.step).toBe(LoadingButtonStep.Unloading);
    vi.advanceTimersByTime(1);
    expect(controller.step).toBe(LoadingButtonStep.Idle);
  });

  it('ignores calls for a button that has left the screen', () => {
    const controller = new LoadingButtonController();
    const redraw = vi.fn();
    controller.attach(redraw);
    // detach clears the stored function only when given the same one, so the mock itself is
    // passed. startLoading still changes the step afterwards; it just has nothing to redraw.
    controller.detach(redraw);
    controller.startLoading();
    expect(redraw).not.toHaveBeenCalled();
  });

  it('a new start while growing back keeps it loading', () => {
    const controller = new LoadingButtonController();
    controller.startLoading();
    controller.stopLoading();
    controller.startLoading();
    // Long enough for the timeout set by stopLoading to fire. startLoading has to cancel it, or
    // the step would fall to Idle in the middle of loading.
    vi.advanceTimersByTime(500);
    expect(controller.step).toBe(LoadingButtonStep.Loading);
  });
});

describe('loadingButtonGeometry', () => {
  // Width is 50 + 100 * (1 - v) outside Idle, so v = 0.25 gives 125. The label is shown only at v
  // = 0, even where its opacity is still above zero.
  it.each([
    [LoadingButtonStep.Idle, 0, { width: 150, labelOpacity: 1, spinnerOpacity: 0, showLabel: true }],
    [
      LoadingButtonStep.Loading,
      0.5,
      { width: 100, labelOpacity: 0.5, spinnerOpacity: 0.5, showLabel: false },
    ],
    [LoadingButtonStep.Loading, 1, { width: 50, labelOpacity: 0, spinnerOpacity: 1, showLabel: false }],
    [
      LoadingButtonStep.Unloading,
      0.25,
      { width: 125, labelOpacity: 0.75, spinnerOpacity: 0.25, showLabel: false },
    ],
    [LoadingButtonStep.Unloading, 0, { width: 150, labelOpacity: 1, spinnerOpacity: 0, showLabel: true }],
  ])('%s at v=%f draws %j for 150 by 50', (step, v, expected) => {
    expect(loadingButtonGeometry(step, v, 150, 50)).toEqual(expected);
  });
});
