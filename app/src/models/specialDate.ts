// A date that repeats: "special_dates"/{group}/"group-special_dates"/{id}.
export type RepeatRule = 'never' | 'daily' | 'weekly' | 'monthly' | 'yearly';

export const repeatRules: readonly RepeatRule[] = ['never', 'daily', 'weekly', 'monthly', 'yearly'];

export interface SpecialDate {
  id: string;
  title: string;
  when: Date;
  nextNotificationDate?: Date;
  /** One of the repeat rules; other stored texts are kept as they are. */
  repeat: string;
}

export function newSpecialDate(): SpecialDate {
  return { id: '', title: '', when: new Date(), repeat: 'never' };
}
