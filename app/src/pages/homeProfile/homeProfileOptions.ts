// The Home setup tab's choices: what the counter counts from and how it shows it.
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Group } from '../../models/group';
import type { SpecialDate } from '../../models/specialDate';

/** The tracking values that are not a special date's id. */
export const fixedTrackings = ['start_date', 'profile1_birthday', 'profile2_birthday'] as const;

export const trackerModes = [
  'summary',
  'years',
  'months',
  'weeks',
  'days',
  'hours',
  'minutes',
  'seconds',
] as const;

export const isFixedTracking = (tracking: string): boolean =>
  (fixedTrackings as readonly string[]).includes(tracking);

/** Stored value to text, in the order offered: the fixed values, then the special dates as read. */
export function trackingOptions(
  texts: AppLocalizations,
  group: Group,
  specialDates: readonly SpecialDate[],
): Map<string, string> {
  const birthday = (index: number) =>
    fillPlaceholders(texts.homeProfileOption2, { name: group.names[index] ?? '' });
  return new Map([
    ['start_date', texts.homeProfileOption1],
    ['profile1_birthday', birthday(0)],
    ['profile2_birthday', birthday(1)],
    ...specialDates.map((date): [string, string] => [date.id, date.title]),
  ]);
}

export function trackerModeOptions(texts: AppLocalizations): Map<string, string> {
  const text: Record<(typeof trackerModes)[number], string> = {
    summary: texts.homeProfileTrackOptionSummary,
    years: texts.homeProfileTrackOptionYears,
    months: texts.homeProfileTrackOptionMonths,
    weeks: texts.homeProfileTrackOptionWeeks,
    days: texts.homeProfileTrackOptionDays,
    hours: texts.homeProfileTrackOptionHours,
    minutes: texts.homeProfileTrackOptionMinutes,
    seconds: texts.homeProfileTrackOptionSeconds,
  };
  return new Map(trackerModes.map((mode) => [mode, text[mode]]));
}

/** What the Track field shows for the stored value; "" for none or an unknown one. */
export function trackingText(
  texts: AppLocalizations,
  group: Group,
  specialDates: readonly SpecialDate[],
): string {
  const tracking = group.tracking ?? '';
  switch (tracking) {
    case 'start_date':
      return texts.homeProfileRelationshipStart;
    case 'profile1_birthday':
      return fillPlaceholders(texts.homeProfileTrackedBirthday, { name: group.names[0] ?? '' });
    case 'profile2_birthday':
      return fillPlaceholders(texts.homeProfileTrackedBirthday, { name: group.names[1] ?? '' });
    default:
      return specialDates.find((date) => date.id === tracking)?.title ?? '';
  }
}
