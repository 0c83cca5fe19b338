// A pill-shaped button that shrinks into a round spinner while its controller
// reports loading, and takes taps only while idle.
import { IonSpinner } from '@ionic/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import {
  LoadingButtonStep,
  loadingButtonAnimationMs,
  type LoadingButtonController,
} from './loadingButtonController';
import '../../theme/buttons.css';
import { useL10n } from '../../l10n/useL10n';

export interface LoadingButtonProps {
  width: number;
  height: number;
  text: string;
  onTap: () => void;
  controller: LoadingButtonController;
  thinText?: boolean;
  fontSize?: number;
  testId?: string;
}

/** Width, label and spinner opacity for a shrink value v (0 wide, 1 round). */
export function loadingButtonGeometry(
  step: LoadingButtonStep,
  v: number,
  width: number,
  height: number,
): { width: number; labelOpacity: number; spinnerOpacity: number; showLabel: boolean } {
  // The idle timer and the shrink both last 250 ms but run separately, so the step can turn Idle
  // while v is still just above 0; the label waits for v to arrive.
  if (step === LoadingButtonStep.Idle)
    return { width, labelOpacity: 1, spinnerOpacity: 0, showLabel: v === 0 };
  // For a width of 200 and a height of 50, v = 0.5 gives 50 + 150 * 0.5 = 125; at v = 1 the width
  // equals the height, which makes the circle.
  return {
    width: height + (width - height) * (1 - v),
    labelOpacity: 1 - v,
    spinnerOpacity: v,
    showLabel: v === 0,
  };
}

export function LoadingButton({
  width,
  height,
  text,
  onTap,
  controller,
  thinText = false,
  fontSize = 16,
  testId,
}: LoadingButtonProps) {
  const l10n = useL10n();
  // The controller's step is a plain field that React does not watch, so raising this count is
  // what brings a render that reads the new step.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The shrink value is drawn from state; the ref lets a new run start where the last one is.
  const [shrink, setShrink] = useState(0);
  const value = useRef(0);
  // The frame still to come, or undefined once a run has reached its target.
  const frame = useRef<number | undefined>(undefined);

  useEffect(() => {
    controller.attach(redraw);
    // Passing the same redraw back lets the controller ignore this detach if another button has
    // attached since.
    return () => {
      controller.detach(redraw);
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, [controller]);

  // Run the shrink forward while loading and backward while unloading.
  const step = controller.step;
  useEffect(() => {
    // Idle takes the current value as its target and so returns before the cancel below: a growth
    // still finishing when the idle timer fires runs on to 0.
    const target =
      step === LoadingButtonStep.Loading ? 1 : step === LoadingButtonStep.Unloading ? 0 : value.current;
    if (target === value.current) return;
    // Starting from the current value avoids a jump: if loading stops at 0.6, the run goes from
    // 0.6 to 0, still over the full 250 ms.
    const from = value.current;
    const startedAt = performance.now();
    const tick = (now: number) => {
      // The cap makes a late frame land exactly on 0 when growing back, which the label's test for
      // v === 0 relies on.
      const progress = Math.min(1, (now - startedAt) / loadingButtonAnimationMs);
      value.current = from + (target - from) * progress;
      setShrink(value.current);
      frame.current = progress < 1 ? requestAnimationFrame(tick) : undefined;
    };
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(tick);
  }, [step]);

  const geometry = loadingButtonGeometry(step, shrink, width, height);
  const busy = step !== LoadingButtonStep.Idle;
  return (
    <div className="twonest-loading-button-slot" style={{ width, height }}>
      <button
        type="button"
        className="twonest-loading-button"
        data-testid={testId}
        aria-busy={busy}
        aria-label={text}
        onClick={() => {
          // Read from the controller at the moment of the tap, so a second tap is dropped even if
          // the button has not been redrawn since loading began.
          if (controller.isIdle) onTap();
        }}
        style={{ width: geometry.width, height, borderRadius: height / 2 }}
      >
        {geometry.showLabel ? (
          <span
            className="twonest-loading-button-label"
            style={{ fontSize, fontWeight: thinText ? 200 : 300, opacity: geometry.labelOpacity }}
          >
            {text}
          </span>
        ) : (
          <span />
        )}
        <span
          className="twonest-loading-button-spinner"
          style={{ opacity: geometry.spinnerOpacity }}
          aria-hidden="true"
        >
          {(busy || shrink > 0) && <IonSpinner aria-label={l10n.screenReaderLoading} name="circular" />}
        </span>
      </button>
    </div>
  );
}
