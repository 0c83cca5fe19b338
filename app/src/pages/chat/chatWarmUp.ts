// What the chat's first drawing would otherwise set up while the user waits
// for it (tens of milliseconds each on a phone): the link finder's tables and
// the date label's formatter. Done ahead of the first tap, once the browser is idle.
import { find } from 'linkifyjs';
import { currentL10n } from '../../l10n/useL10n';
import { chatDateLabel } from './chatDeps';

export function warmUpChat(): void {
  const warm = () => {
    find('');
    chatDateLabel(currentL10n().localeName, new Date());
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 2_000 });
  else setTimeout(warm, 0);
}
