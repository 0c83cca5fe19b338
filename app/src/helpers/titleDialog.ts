// Asks for a media item's title: one field, Cancel and OK; a title of spaces
// only keeps the dialog open with its error. Answers the text exactly as
// typed, or undefined when cancelled or tapped away.
import type { Overlays } from '../widgets/overlays/overlays';

export interface TitleDialogTexts {
  readonly label: string;
  readonly cancel: string;
  readonly ok: string;
  readonly emptyError: string;
}

export async function askForTitle(
  overlays: Overlays,
  texts: TitleDialogTexts,
  initial: string,
): Promise<string | undefined> {
  let value = initial;
  let error: string | undefined;
  for (;;) {
    const answer = await overlays.alert({
      inputs: [{ name: 'title', type: 'text', label: texts.label, value }],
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
