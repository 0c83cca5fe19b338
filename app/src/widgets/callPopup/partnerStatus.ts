// The partner pop-up's status line: online, last seen at a time, or offline.
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';

export function partnerStatusText(
  partnerOnline: boolean,
  lastSeen: number,
  l10n: AppLocalizations,
  locale?: string,
): string {
  if (partnerOnline) return l10n.tabPartnerStatus;
  if (lastSeen === 0) return l10n.tabPartnerStatusOff;
  const at = new Date(lastSeen);
  const date = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(
    at,
  );
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(at);
  return `${date} ${time}`;
}
