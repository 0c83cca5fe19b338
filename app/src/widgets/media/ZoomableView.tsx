// Content the user can pinch (or ctrl-scroll) between half and twice its size.
import { useRef, useState, type ReactNode, type PointerEvent, type WheelEvent } from 'react';

export const minZoom = 0.5;
export const maxZoom = 2;

export const clampZoom = (scale: number): number => Math.min(maxZoom, Math.max(minZoom, scale));

export function ZoomableView({ children }: { children: ReactNode }) {
  const [scale, setScale] = useState(1);
  // Fingers now down, by pointer id. Kept in refs because a move alone needs no render; only a
  // changed scale does.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);

  // Distance between the two fingers that have been down longest, or 0 with fewer than two.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Later moves are measured from this moment: fingers 100 px apart at scale 1 that spread to
    // 150 px give 1.5, and 300 px would give 3, held at 2.
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale };
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    // A start distance of 0 cannot be divided by, so such a pinch changes nothing.
    if (start && start.distance > 0) setScale(clampZoom(start.scale * (spread() / start.distance)));
  };
  const onPointerEnd = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };
  const onWheel = (event: WheelEvent) => {
    if (!event.ctrlKey) return;
    // The exponential makes equal steps up and down cancel out within the limits: a deltaY of -100
    // multiplies by about 1.4, +100 divides by it.
    setScale((current) => clampZoom(current * Math.exp(-event.deltaY / 300)));
  };
  return (
    <div
      className="twonest-zoom"
      data-testid="zoomable"
      data-scale={scale}
      style={{ transform: `scale(${scale})` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      {children}
    </div>
  );
}
