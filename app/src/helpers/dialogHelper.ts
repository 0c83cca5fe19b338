// Explains a refused upload: not enough space in the couple's storage, or an
// address that is not verified yet. Other outcomes show nothing.
import { currentL10n } from '../l10n/useL10n';
import type { AppLocalizations } from '../l10n/generated/appLocalizations';
import type { Overlays } from '../widgets/overlays/overlays';

/** The part of an upload's result that decides the dialog. */
export interface UploadOutcome {
  readonly error: string;
}

export class DialogHelper {
  constructor(private readonly _texts: () => AppLocalizations = currentL10n) {}

  /** Opens the dialog that fits the result and returns without waiting for it. */
  showUploadError = (result: UploadOutcome, screen: Overlays, _userId?: string, _groupId?: string): void => {
    const l10n = this._texts();
    let dialog: { title: string; body: string; dismiss: string } | undefined;
    if (result.error === 'notEnoughSpace') {
      dialog = {
        title: l10n.dialogUploadTitle,
        body: l10n.dialogUploadContent,
        dismiss: l10n.dialogUploadDismiss,
      };
    } else if (result.error === 'emailNotVerified') {
      dialog = {
        title: l10n.dialogVerifyErrorTitle,
        body: l10n.dialogVerifyErrorBody,
        dismiss: l10n.dialogVerifyErrorDismiss,
      };
    }
    if (!dialog) return;
    void screen.alert({
      header: dialog.title,
      message: dialog.body,
      backdropDismiss: false,
      testId: 'upload-error-dialog',
      buttons: [{ id: 'dismiss', text: dialog.dismiss }],
    });
  };
}
