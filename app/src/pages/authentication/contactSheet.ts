// The contact-the-developer sheet offered by the recovery dialog's Help: a
// short note and a button that opens a mail to support.
import { AppConfig } from '../../platform/config';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Overlays } from '../../widgets/overlays/overlays';

export async function showContactSheet(
  overlays: Overlays,
  l10n: AppLocalizations,
  open: (url: string) => void,
): Promise<void> {
  const result = await overlays.alert({
    header: l10n.storeSupportTitle,
    message: l10n.storeSupportBody,
    backdropDismiss: true,
    testId: 'contact-sheet',
    buttons: [
      { id: 'cancel', text: l10n.storeSupportCancel },
      { id: 'email', text: l10n.storeEmail },
    ],
  });
  if (result.button === 'email')
    open(`mailto:${AppConfig.supportEmail}?subject=${encodeURIComponent(l10n.appName)}`);
}
