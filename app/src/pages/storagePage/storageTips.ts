// The storage screen's one-time tips: the space is shared by both partners.
import { currentL10n } from '../../l10n/useL10n';

export const storageTipsKey = 'tips_storage_page';

export async function showStorageTips(): Promise<void> {
  const l10n = currentL10n();
  // The tips sheet comes with the shell's helpers; until then there is nothing to show.
  void l10n;
}
