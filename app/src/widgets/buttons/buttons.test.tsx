/*
 * Renders both buttons into a DOM root and checks what a user would see and tap. The PillButton
 * tests read inline styles, which is where the size, colour and weight props end up. The
 * LoadingButton test drives its controller from outside, as a screen would, and counts the taps
 * that get through at each step. Renders, clicks and controller calls are wrapped in act so React
 * has applied them before the next check.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { rootPerTest } from '../../testing/rootPerTest';
import { LoadingButton } from './LoadingButton';
import { LoadingButtonController } from './loadingButtonController';
import { PillButton } from './PillButton';

const dom = rootPerTest();

describe('PillButton', () => {
  it('is a stadium of half its height, in the given colour, with a thin label', () => {
    const onTap = vi.fn();
    act(() =>
      dom.root.render(
        <PillButton
          height={40}
          width={120}
          text="Sign Up"
          onTap={onTap}
          buttonColor={0xff00ff00}
          thinText
          testId="pill"
        />,
      ),
    );
    const button = dom.container.querySelector<HTMLButtonElement>('[data-testid="pill"]')!;
    // Half of the height of 40.
    expect(button.style.borderRadius).toBe('20px');
    // The top byte of the colour is its opacity, so 0xff00ff00 is opaque green.
    expect(button.style.background).toContain('rgb(0, 255, 0)');
    const label = button.querySelector<HTMLElement>('.twonest-pill-label')!;
    expect(label.textContent).toBe('Sign Up');
    expect(label.style.fontWeight).toBe('200');
    expect(button.querySelector('ion-icon')).toBeNull();
    act(() => button.click());
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('uses the theme colour and weight 300 by default', () => {
    act(() =>
      dom.root.render(<PillButton height={65} width={180} text="Go" onTap={() => {}} testId="pill" />),
    );
    const button = dom.container.querySelector<HTMLButtonElement>('[data-testid="pill"]')!;
    // With no buttonColor the inline background is left unset, so the stylesheet decides the fill.
    expect(button.style.background).toBe('');
    expect(button.querySelector<HTMLElement>('.twonest-pill-label')!.style.fontWeight).toBe('300');
  });
});

describe('LoadingButton', () => {
  it('passes taps on only while idle', () => {
    // Installed before stopLoading is called, because the return to idle hangs on a setTimeout
    // that the test must be able to move forward.
    vi.useFakeTimers();
    try {
      const controller = new LoadingButtonController();
      const onTap = vi.fn();
      act(() =>
        dom.root.render(
          <LoadingButton
            width={185}
            height={60}
            text="Connect"
            controller={controller}
            onTap={onTap}
            testId="lb"
          />,
        ),
      );
      // Looked up again at each use, so every check reads the element currently in the document.
      const button = () => dom.container.querySelector<HTMLButtonElement>('[data-testid="lb"]')!;
      act(() => button().click());
      expect(onTap).toHaveBeenCalledTimes(1);
      act(() => controller.startLoading());
      expect(button().getAttribute('aria-busy')).toBe('true');
      act(() => button().click());
      act(() => controller.stopLoading());
      // stopLoading only moves the step to Unloading, so this tap is dropped as well and the count
      // stays at 1.
      act(() => button().click());
      expect(onTap).toHaveBeenCalledTimes(1);
      // 300 ms is past the 250 ms the button takes to grow back. It runs inside act because the
      // timer redraws the component.
      act(() => {
        vi.advanceTimersByTime(300);
      });
      act(() => button().click());
      expect(onTap).toHaveBeenCalledTimes(2);
    } finally {
      // In finally, so a failed check does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});
