// A circular slider: a rainbow bar over a thin track, with a handle that the
// finger drags around the ring. Values run from 0 to 100 over 359 degrees,
// clockwise from the ring's start; the picker turns the whole ring half a turn.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { cssColor } from '../../helpers/themeColors';

export interface RainbowRingProps {
  /** Colour stops of the bar, evenly spread from 0 to 359 degrees. */
  stops: readonly number[];
  initialValue: number;
  onChange: (value: number) => void;
  /** CSS colour of the thin track under the bar. */
  trackColor: string;
  /** Degrees the whole ring is turned. */
  rotation?: number;
  barWidth?: number;
  trackWidth?: number;
  handleSize?: number;
  label?: string;
  children?: ReactNode;
}

export const ringAngleRange = 359;
const openingMs = 1500;

/** The value (0..100) at a point, from the ring's centre, in the ring's own turned frame. */
export function valueAtPoint(dx: number, dy: number, rotation: number): number {
  const screenAngle = (Math.atan2(dy, dx) * 180) / Math.PI;
  const angle = (((screenAngle - rotation) % 360) + 360) % 360;
  return Math.min(100, (angle / ringAngleRange) * 100);
}

export function RainbowRing({
  stops,
  initialValue,
  onChange,
  trackColor,
  rotation = 0,
  barWidth = 20,
  trackWidth = 2,
  handleSize = 10,
  label,
  children,
}: RainbowRingProps) {
  const ringRef = useRef<HTMLDivElement>(null);
  // The handle starts at 0 and runs to its starting value once shown.
  const [value, setValue] = useState(0);
  const [opening, setOpening] = useState(true);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setValue(initialValue));
    const timer = setTimeout(() => setOpening(false), openingMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [initialValue]);

  const moveTo = (next: number) => {
    setOpening(false);
    setValue(next);
    onChange(next);
  };

  const fromPointer = (event: PointerEvent<HTMLDivElement>) => {
    const box = ringRef.current?.getBoundingClientRect();
    if (!box) return;
    const dx = event.clientX - (box.left + box.width / 2);
    const dy = event.clientY - (box.top + box.height / 2);
    moveTo(valueAtPoint(dx, dy, rotation));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step =
      event.key === 'ArrowRight' || event.key === 'ArrowUp'
        ? 1
        : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
          ? -1
          : 0;
    if (step === 0) return;
    event.preventDefault();
    moveTo(Math.min(100, Math.max(0, value + step)));
  };

  const gradient = stops
    .map(
      (stop, i) =>
        `${cssColor(stop)} ${((i / Math.max(1, stops.length - 1)) * ringAngleRange).toFixed(2)}deg`,
    )
    .join(', ');
  const ringMask = (width: number) =>
    `radial-gradient(farthest-side, transparent calc(100% - ${width}px), #000 calc(100% - ${width}px))`;
  const barInset = (barWidth - trackWidth) / 2;
  const angle = (value / 100) * ringAngleRange;

  return (
    <div className="twonest-ring" style={{ transform: `rotate(${rotation}deg)` }}>
      <div
        ref={ringRef}
        className="twonest-ring-touch"
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value)}
        data-testid="color-ring"
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture(event.pointerId);
          fromPointer(event);
        }}
        onPointerMove={(event) => {
          if (event.currentTarget.hasPointerCapture(event.pointerId)) fromPointer(event);
        }}
        onKeyDown={onKeyDown}
      >
        <div
          className="twonest-ring-track"
          style={{
            inset: barInset,
            background: trackColor,
            maskImage: ringMask(trackWidth),
            WebkitMaskImage: ringMask(trackWidth),
          }}
        />
        <div
          className="twonest-ring-bar"
          style={{
            background: `conic-gradient(from 90deg, ${gradient}, ${cssColor(stops[stops.length - 1] ?? 0)} 360deg)`,
            maskImage: ringMask(barWidth),
            WebkitMaskImage: ringMask(barWidth),
          }}
        />
        <div
          className={opening ? 'twonest-ring-handle-arm twonest-ring-opening' : 'twonest-ring-handle-arm'}
          style={{ transform: `rotate(${angle}deg)` }}
        >
          <div
            className="twonest-ring-handle"
            style={{ width: handleSize, height: handleSize, right: (barWidth - handleSize) / 2 }}
          />
        </div>
      </div>
      {children && (
        <div className="twonest-ring-centre" style={{ transform: `rotate(${-rotation}deg)` }}>
          {children}
        </div>
      )}
    </div>
  );
}
