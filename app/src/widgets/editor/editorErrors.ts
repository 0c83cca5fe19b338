// What an editor shows when its write fails: a banner with the reason, while
// the screen goes back to editing with every edit kept.
import type { Overlays } from '../overlays/overlays';

const errorBannerMs = 4000;

export function showEditorError(overlays: Overlays, what: string, error: unknown, message: string): void {
  console.error(what, error);
  overlays.showSnackBar({ message, durationMs: errorBannerMs, testId: 'editor-error' });
}
