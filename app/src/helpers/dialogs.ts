// The two-button question dialog shared by the screens.
import type { Overlays } from '../widgets/overlays/overlays';

export enum DialogAction {
  yes = 'yes',
  abort = 'abort',
}

export class Dialogs {
  /**
   * Asks a yes-or-no question; a tap outside does not close it. The abort
   * button comes first in a light weight, the yes button second. Any other way
   * of closing it (the back action) answers abort.
   */
  static async simpleDialog(
    screen: Overlays,
    title: string,
    yesText: string,
    abortText: string,
  ): Promise<DialogAction> {
    const result = await screen.alert({
      header: title,
      backdropDismiss: false,
      testId: 'question-dialog',
      buttons: [
        { id: DialogAction.abort, text: abortText, light: true },
        { id: DialogAction.yes, text: yesText },
      ],
    });
    return result.button === DialogAction.yes ? DialogAction.yes : DialogAction.abort;
  }

  /** The editors' delete question: a title, the question, then cancel and the confirming action. */
  static async confirmDialog(
    screen: Overlays,
    spec: {
      title: string;
      message: string;
      yesText: string;
      abortText: string;
      backdropDismiss: boolean;
      boldYes?: boolean;
    },
  ): Promise<DialogAction> {
    const result = await screen.alert({
      header: spec.title,
      message: spec.message,
      backdropDismiss: spec.backdropDismiss,
      testId: 'confirm-dialog',
      buttons: [
        { id: DialogAction.abort, text: spec.abortText },
        { id: DialogAction.yes, text: spec.yesText, bold: spec.boldYes },
      ],
    });
    return result.button === DialogAction.yes ? DialogAction.yes : DialogAction.abort;
  }
}
