// Asks for a media item's title: one field, Cancel and OK; a title of spaces
// only keeps the dialog open with its error. Answers the text exactly as
// typed, or undefined when cancelled or tapped away.
import type { AlertInputSpec, Overlays } from '../widgets/overlays/overlays';

export interface TitleDialogTexts {
  readonly label: string;
  readonly cancel: string;
  readonly ok: string;
  readonly emptyError: string;
}

export interface TitleDialogOptions {
  /** How the keyboard capitalizes the title as it is typed. */
  readonly autocapitalize?: AlertInputSpec['autocapitalize'];
}

export async function askForTitle(
  overlays: Overlays,
  texts: TitleDialogTexts,
  initial: string,
  options: TitleDialogOptions = {},
): Promise<string | undefined> {
  let value = initial;
  let error: string | undefined;
  for (;;) {
    const answer = await overlays.alert({
      inputs: [
        { name: 'title', type: 'text', label: texts.label, value, autocapitalize: options.autocapitalize },
      ],
      errorMessage: error,
      backdropDismiss: true,
      testId: 'title-dialog',
      buttons: [
        { id: 'cancel', text: texts.cancel, light: true },
        { id: 'ok', text: texts.ok.toUpperCase() },
      ],
    });
    if (answer.button !== 'ok') return undefined;
    value = answer.values.title ?? '';
    if (value.trim() !== '') return value;
    error = texts.emptyError;
  }
}
