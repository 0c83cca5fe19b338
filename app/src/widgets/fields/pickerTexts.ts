// What every date and time picker takes from the text table: its locale and
// its two buttons, so the toolkit's own English "Done" and "Cancel" never show.
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';

export interface PickerTexts {
  readonly locale: string;
  readonly doneText: string;
  readonly cancelText: string;
}

export const pickerTexts = (l10n: AppLocalizations): PickerTexts => ({
  locale: l10n.localeName.replaceAll('_', '-'),
  doneText: l10n.pickerDone,
  cancelText: l10n.pickerCancel,
});
