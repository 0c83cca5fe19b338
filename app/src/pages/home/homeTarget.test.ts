// Berlin local times, as in the calendar's tests: daylight saving changes on
// 31 March and 27 October 2024.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../wire/values';
import { newGroup, type Group } from '../../models/group';
import type { SpecialDate } from '../../models/specialDate';
import { resolveTarget, setupTabFor } from './homeTarget';

/**
 * Takes the month from 1 to 12, unlike the Date constructor: at(2024, 4, 1, 12) is 1 April 2024 at
 * noon, local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/** A group as read from the store; `entered` says which birthdays the store really held. */
function group(fields: Partial<Group>, entered: boolean[] = [true, true]): Group {
  // The given fields are spread last, so they override the defaults of newGroup().
  const base: Group = { ...newGroup(), id: 'g', members: ['a', 'b'], names: ['A', 'B'], ...fields };
  // The raw read state holds birthdays as Timestamps beside the converted dates, so both are built
  // from the same values; a group without birthdays gets null.
  const birthdays = base.birthdays?.map((date) => Timestamp.fromDate(date)) ?? null;
  return { ...base, readState: { fields: { birthdays }, enteredBirthdays: entered } };
}

/**
 * The id matches the tracking "s1" of the table's rows. resolveTarget does not compare the two; it
 * relies on the caller to pass the date that is tracked.
 */
const special = (when: Date, repeat: string): SpecialDate => ({ id: 's1', title: 'Day', when, repeat });

/**
 * One day after the change to summer time. Rows that depend on a particular day pass their own
 * time instead.
 */
const now = at(2024, 4, 1, 12);
/**
 * Returns the field in a wrapper so that a row can spread it into the group. The second birthday
 * defaults to 10 March 1990 at 08:00, which is already past on 1 April, so its next occurrence
 * falls in 2025.
 */
const birthdays = (first: Date, second: Date = at(1990, 3, 10, 8)) => ({ birthdays: [first, second] });

describe('Home target', () => {
  // Daily and weekly rows check the rounding up to whole steps. From 2 April 18:00 to 20 April
  // 00:00 is 17.25 days, or about 2.46 weeks; rounded up to 3, that gives 23 April 18:00. For the
  // daily rows, 23 hours behind gives one step and 25 hours gives two. Their start, 31 March at
  // 08:00, lies after that night's clock change, so steps of 24 hours keep the time at 08:00.
  it.each<[string, Partial<Group>, SpecialDate | undefined, Date, Date | undefined]>([
    // what, group fields, tracked special date, now, target (undefined: the welcome view)
    ['nothing tracked', { tracking: '' }, undefined, now, undefined],
    ['no tracking key', { tracking: undefined }, undefined, now, undefined],
    [
      'a start date counts up',
      { tracking: 'start_date', startDate: at(2019, 6, 15) },
      undefined,
      now,
      at(2019, 6, 15),
    ],
    ['no start date', { tracking: 'start_date' }, undefined, now, undefined],
    [
      'a start date before 1970',
      { tracking: 'start_date', startDate: at(1969, 12, 31) },
      undefined,
      now,
      undefined,
    ],
    [
      "the second member's next birthday at its time of day",
      { tracking: 'profile2_birthday', ...birthdays(at(1995, 12, 24)) },
      undefined,
      now,
      at(2025, 3, 10, 8),
    ],
    [
      "the first member's birthday still ahead this year",
      { tracking: 'profile1_birthday', ...birthdays(at(1995, 12, 24)) },
      undefined,
      now,
      at(2024, 12, 24),
    ],
    [
      'a birthday before 1970',
      { tracking: 'profile1_birthday', ...birthdays(at(1960, 1, 1)) },
      undefined,
      now,
      undefined,
    ],
    [
      '29 February in a common year',
      { tracking: 'profile1_birthday', ...birthdays(at(1996, 2, 29)) },
      undefined,
      at(2025, 4, 1),
      at(2026, 3, 1),
    ],
    [
      '29 February again in a leap year',
      { tracking: 'profile1_birthday', ...birthdays(at(1996, 2, 29)) },
      undefined,
      at(2027, 4, 1),
      at(2028, 2, 29),
    ],
    [
      'a monthly 31st skips April',
      { tracking: 's1' },
      special(at(2024, 3, 31, 10), 'monthly'),
      at(2024, 4, 15),
      at(2024, 5, 31, 10),
    ],
    [
      'a monthly 31st in a month that has one',
      { tracking: 's1' },
      special(at(2024, 1, 31), 'monthly'),
      at(2024, 2, 10),
      at(2024, 3, 31),
    ],
    [
      'a daily date later today',
      { tracking: 's1' },
      special(at(2024, 3, 31, 8), 'daily'),
      at(2024, 4, 1, 7),
      at(2024, 4, 1, 8),
    ],
    [
      'a daily date past today',
      { tracking: 's1' },
      special(at(2024, 3, 31, 8), 'daily'),
      at(2024, 4, 1, 9),
      at(2024, 4, 2, 8),
    ],
    [
      'a weekly date',
      { tracking: 's1' },
      special(at(2024, 4, 2, 18), 'weekly'),
      at(2024, 4, 20),
      at(2024, 4, 23, 18),
    ],
    ['a yearly date', { tracking: 's1' }, special(at(2020, 7, 4), 'yearly'), now, at(2024, 7, 4)],
    [
      'a date that never repeats stays behind',
      { tracking: 's1' },
      special(at(2021, 2, 14), 'never'),
      now,
      at(2021, 2, 14),
    ],
    [
      'a date ahead stays as it is',
      { tracking: 's1' },
      special(at(2024, 9, 1), 'monthly'),
      now,
      at(2024, 9, 1),
    ],
    ['an unknown repeat', { tracking: 's1' }, special(at(2024, 1, 1), 'fortnightly'), now, undefined],
    [
      'a special date at 1970-01-01 00:00 UTC',
      { tracking: 's1' },
      special(new Date(0), 'yearly'),
      now,
      undefined,
    ],
    ['a special date that is gone', { tracking: 's1' }, undefined, now, undefined],
  ])('%s', (_what, fields, date, today, expected) => {
    // No second argument goes to group(), so both birthdays count as entered; rows without a
    // target fail for other reasons, such as a missing value or an unknown repeat.
    const target = resolveTarget(group(fields), date, today);
    // An undefined expectation stands for the welcome view, which has no date to compare.
    // Otherwise the whole result is compared, with the date matched to the millisecond.
    if (expected === undefined) expect(target).toEqual({ needsSetup: true });
    else expect(target).toEqual({ needsSetup: false, date: expected });
  });

  // The second birthday here is a valid date, the current moment, and only the false in the
  // entered flags marks it as missing. This shows that the flag decides and not the value, so the
  // counter does not run towards a filler date.
  it('takes a birthday the store did not hold (padding or a gap) as not entered', () => {
    const padded = group({ tracking: 'profile2_birthday', ...birthdays(at(1995, 12, 24), new Date()) }, [
      true,
      false,
    ]);
    expect(resolveTarget(padded, undefined, now)).toEqual({ needsSetup: true });
  });

  // The start date and a special date's id share tab 1, each birthday has its own tab, and an
  // empty or undefined tracking opens tab 0. Any text that is not one of the fixed names is taken
  // as an id.
  it.each([
    ['profile1_birthday', 2],
    ['profile2_birthday', 3],
    ['start_date', 1],
    ['some-special-date-id', 1],
    ['', 0],
    [undefined, 0],
  ])('opens the setup on the tab where %s is entered: %i', (tracking, tab) => {
    expect(setupTabFor(tracking)).toBe(tab);
  });
});
