// The storage screen's one-time tips: the space is shared by both partners.
import { TipsHelper } from '../../helpers/tipsHelper';
import { currentL10n } from '../../l10n/useL10n';

export const storageTipsKey = 'tips_storage_page';

export async function showStorageTips(): Promise<void> {
  const l10n = currentL10n();
  const tips = new TipsHelper(storageTipsKey, l10n.storageTitle);
  tips.addRow(l10n.storageModalSubtitle);
  await tips.show();
}
