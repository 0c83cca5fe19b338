// The partner pop-up's status line.
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import { partnerStatusText } from './partnerStatus';

const en = lookupAppLocalizations('en');

describe('partner status', () => {
  it('is "Online" while online, whatever the last-seen time', () => {
    expect(partnerStatusText(true, 1_700_000_000_500, en)).toBe('Online');
  });

  it('is "Offline" without a last-seen time, else that time', () => {
    expect(partnerStatusText(false, 0, en)).toBe('Offline');
    // Date.UTC counts months from 0, so 10 is November. The text is formatted in the machine's own
    // time zone, where 22:13 UTC may already be 15 November, hence the two days the pattern
    // accepts.
    const text = partnerStatusText(false, Date.UTC(2023, 10, 14, 22, 13), en, 'en-US');
    expect(text).toMatch(/^Nov 1[45], 2023 \d{1,2}:13\s?[AP]M$/);
  });
});
