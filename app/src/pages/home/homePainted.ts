// Home's first real paint: its content and background on screen, and a frame
// drawn with them. What the shell fetches only for later (the other tabs, the
// side menu, the start-up prompts) waits for it: on a slow phone, starting those
// fetches costs the main thread tens of milliseconds that Home's first frame
// would wait for.
import { afterNextPaint } from '../../widgets/afterNextPaint';
import { homeBackgroundFetched } from './homeBackground';

/** How long later work waits at most for Home (a Home that never loads). */
export const homePaintWaitMs = 3000;

let reportShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (reportShown = resolve));
let reportLeft: () => void = () => undefined;
const left = new Promise<void>((resolve) => (reportLeft = resolve));
let reported = false;

/** Home calls this once its content is rendered; the paint itself follows in the next frame. */
export function homeContentShown(): void {
  if (reported) return;
  reported = true;
  afterNextPaint(reportShown);
}

/** Home calls this as it goes: left before it painted (another tab tapped), it is waited for no more. */
export function homeLeft(): void {
  reportLeft();
}

/** Settles once Home has painted with its background or has gone, or after `timeoutMs`. */
export function afterHomePainted(timeoutMs = homePaintWaitMs): Promise<void> {
  return Promise.race([
    Promise.all([shown, homeBackgroundFetched()]).then(() => undefined),
    left,
    new Promise<void>((resolve) => setTimeout(resolve, timeoutMs)),
  ]);
}
