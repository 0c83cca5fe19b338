// One calendar entry: stored in "events"/{group}/"group-events", or computed
// by the calendar from special dates, the start date and the birthdays.
export interface Event {
  id?: string;
  fromUser?: string;
  when?: Date;
  title?: string;
  description?: string;
  /** 32-bit ARGB. */
  color?: number;
  /** Only on computed entries. */
  icon?: string;
  isSpecialDate?: boolean;
  isAnniversary?: boolean;
  isMonthaversary?: boolean;
  isBirthday?: boolean;
}

export function newEvent(): Event {
  return {};
}
