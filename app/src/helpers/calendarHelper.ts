// The calendar entries that are not stored as events: both birthdays, the
// anniversary or monthaversary of the start date and the occurrences of the
// special dates, computed for a range as in-memory Event records.
import type { AppLocalizations } from '../l10n/generated/appLocalizations';
import type { Event } from '../models/event';
import type { Group } from '../models/group';
import type { SpecialDate } from '../models/specialDate';
import { DateHelper } from './dateHelper';
import { EnteredDates } from './enteredDates';

/** Ids of the computed entries; the group's "tracking" uses the same texts. */
export const calendarEntryIds = {
  firstBirthday: 'profile1_birthday',
  secondBirthday: 'profile2_birthday',
  startDate: 'start_date',
} as const;

/** Icon names of the computed entries (the views map them to pictures). */
export type CalendarIcon = 'cake' | 'favorite' | 'favorite_border' | 'star_border';

/** What the entries take from the screen: the theme in force and the text table. */
export interface CalendarContext {
  readonly primaryColor: number;
  readonly accentColor: number;
  readonly texts: AppLocalizations;
}

const withName = (text: string, name: string): string => text.replaceAll('[name]', name);

export class CalendarHelper {
  /** The computed entries in [start, end], both ends included; the callers sort them. */
  getSpecialDatesForRange = (
    start: Date,
    end: Date,
    group: Group,
    specialDates: readonly SpecialDate[],
    context: CalendarContext,
  ): Event[] => {
    const { texts } = context;
    const entries: Event[] = [];
    const first = (date: Date, rule: string): Date | undefined =>
      DateHelper.getRepeatingDatesForRange(start, end, date, rule)[0];

    const birthdays: [string, string][] = [
      [calendarEntryIds.firstBirthday, texts.calendarHelperBirthday1],
      [calendarEntryIds.secondBirthday, texts.calendarHelperBirthday2],
    ];
    birthdays.forEach(([id, title], index) => {
      const birthday = EnteredDates.birthday(group, index);
      const when = birthday && first(birthday, 'yearly');
      if (!when) return;
      entries.push({
        id,
        when,
        title: withName(title, group.names[index] ?? ''),
        icon: 'cake' satisfies CalendarIcon,
        color: context.accentColor,
        isSpecialDate: false,
        isAnniversary: false,
        isMonthaversary: false,
        isBirthday: true,
      });
    });

    // A couple without a start date has no anniversary to show.
    const startDate = EnteredDates.startDate(group);
    if (startDate) {
      const anniversary = first(startDate, 'yearly');
      const monthaversary = anniversary ? undefined : first(startDate, 'monthly');
      const when = anniversary ?? monthaversary;
      if (when) {
        entries.push({
          id: calendarEntryIds.startDate,
          when,
          title: anniversary ? texts.calendarHelperAnniversary : texts.calendarHelperMonthaversary,
          icon: (anniversary ? 'favorite' : 'favorite_border') satisfies CalendarIcon,
          color: context.primaryColor,
          isSpecialDate: false,
          isAnniversary: anniversary !== undefined,
          isMonthaversary: anniversary === undefined,
          isBirthday: false,
        });
      }
    }

    for (const special of specialDates) {
      // Daily dates would fill every cell; the calendar leaves them out.
      if (special.repeat === 'daily') continue;
      for (const when of DateHelper.getRepeatingDatesForRange(start, end, special.when, special.repeat)) {
        entries.push({
          when,
          title: special.title,
          icon: 'star_border' satisfies CalendarIcon,
          color: context.primaryColor,
          isSpecialDate: true,
          isAnniversary: false,
          isMonthaversary: false,
          isBirthday: false,
        });
      }
    }
    return entries;
  };
}
