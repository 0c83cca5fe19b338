// Swiping between tabs: a quick, mostly sideways stroke over a tab's body
// moves one tab in the stroke's direction. Bodies with sideways gestures of
// their own mark those areas with data-no-tab-swipe.
import { tabCount } from './shellControls';

const minDistance = 60;
const maxDurationMs = 600;

export interface Stroke {
  readonly dx: number;
  readonly dy: number;
  readonly ms: number;
}

/** The tab a stroke leads to among `count` tabs, or undefined when it is no tab swipe. */
export function swipeTarget(current: number, stroke: Stroke, count: number = tabCount): number | undefined {
  const { dx, dy, ms } = stroke;
  if (Math.abs(dx) < minDistance || Math.abs(dx) <= 2 * Math.abs(dy) || ms > maxDurationMs) return undefined;
  // A stroke to the left brings the next tab in from the right.
  const next = current + (dx < 0 ? 1 : -1);
  return next >= 0 && next < count ? next : undefined;
}

/** Whether a stroke starting here belongs to the body itself. */
export function ownsSideways(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('[data-no-tab-swipe], input, textarea, [contenteditable="true"]') !== null;
}
