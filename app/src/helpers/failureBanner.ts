// Tells the user that a cloud call failed, in a banner at the bottom: the
// reason, and for a run over several items how many were done before it.
import { fillPlaceholders } from '../l10n/fillPlaceholders';
import type { AppLocalizations } from '../l10n/generated/appLocalizations';
import type { Overlays } from '../widgets/overlays/overlays';
import { messageOf } from './messageOf';

export const failureBannerMs = 6000;

export class FailureBanner {
  constructor(
    private readonly overlays: Overlays,
    private readonly texts: () => AppLocalizations,
  ) {}

  /** The reason in the given text (its "[error]"), "That did not work: ..." by default. */
  report = (error: unknown, text?: string): void => {
    console.error('Action failed', error);
    this.show(fillPlaceholders(text ?? this.texts().mediaErrorAction, { error: messageOf(error) }));
  };

  /** A run over `total` items stopped by the error after `done` of them. */
  reportPartial = (error: unknown, done: number, total: number): void => {
    if (total <= 1) {
      this.report(error);
      return;
    }
    console.error('Action failed', error);
    this.show(
      fillPlaceholders(this.texts().mediaErrorPartial, {
        count1: done,
        count2: total,
        error: messageOf(error),
      }),
    );
  };

  private show(message: string): void {
    this.overlays.showSnackBar({ message, durationMs: failureBannerMs, testId: 'failure-banner' });
  }
}
