// Which date the Home counter counts to or from: the relationship's start, a
// member's next birthday or the next occurrence of a special date, by the
// group's "tracking"; and which setup tab enters a missing one.
import { DateHelper } from '../../helpers/dateHelper';
import { EnteredDates } from '../../helpers/enteredDates';
import type { Group } from '../../models/group';
import type { SpecialDate } from '../../models/specialDate';

export type HomeTarget = { readonly needsSetup: false; readonly date: Date } | { readonly needsSetup: true };

const notSet: HomeTarget = { needsSetup: true };
const dayMs = 86_400_000;

/** What "tracking" names besides a special date's id. */
export const Tracking = {
  start: 'start_date',
  firstBirthday: 'profile1_birthday',
  secondBirthday: 'profile2_birthday',
} as const;

/** The tracked date before it is rolled forward, with its repeat rule; undefined when not entered. */
function trackedDate(
  group: Group,
  specialDate: SpecialDate | undefined,
): { date: Date; repeat: string } | undefined {
  const tracking = group.tracking ?? '';
  if (tracking === '') return undefined;
  if (tracking === Tracking.firstBirthday || tracking === Tracking.secondBirthday) {
    const birthday = EnteredDates.birthday(group, tracking === Tracking.firstBirthday ? 0 : 1);
    return birthday && { date: birthday, repeat: 'yearly' };
  }
  if (tracking === Tracking.start) {
    const start = EnteredDates.startDate(group);
    return start && { date: start, repeat: 'never' };
  }
  if (!specialDate || specialDate.when.getTime() <= 0) return undefined;
  return { date: specialDate.when, repeat: specialDate.repeat };
}

/** The first occurrence not before now; undefined for a repeat rule the app does not know. */
export function rollForward(date: Date, repeat: string, now: Date): Date | undefined {
  const behind = now.getTime() - date.getTime();
  switch (repeat) {
    case 'never':
      return date;
    case 'daily':
    case 'weekly': {
      if (behind <= 0) return date;
      const step = repeat === 'daily' ? dayMs : 7 * dayMs;
      return new Date(date.getTime() + Math.ceil(behind / step) * step);
    }
    case 'monthly':
    case 'yearly':
      // The calendar's rule: a 31st only in months that have one, 29 February on 1 March in common years.
      return DateHelper.getNextDate(date, repeat, now);
    default:
      return undefined;
  }
}

/** The target of the group's "tracking"; a special date is passed in when tracked (undefined: gone). */
export function resolveTarget(group: Group, specialDate: SpecialDate | undefined, now: Date): HomeTarget {
  const tracked = trackedDate(group, specialDate);
  if (!tracked) return notSet;
  const date = rollForward(tracked.date, tracked.repeat, now);
  return date ? { needsSetup: false, date } : notSet;
}

/** Whether "tracking" names a special date (to be read and watched). */
export function tracksSpecialDate(tracking: string | undefined): tracking is string {
  return (
    tracking !== undefined &&
    tracking !== '' &&
    tracking !== Tracking.start &&
    tracking !== Tracking.firstBirthday &&
    tracking !== Tracking.secondBirthday
  );
}

/** The setup tab where the tracked date is entered. */
export function setupTabFor(tracking: string | undefined): number {
  if (tracking === Tracking.firstBirthday) return 2;
  if (tracking === Tracking.secondBirthday) return 3;
  return tracking ? 1 : 0;
}
