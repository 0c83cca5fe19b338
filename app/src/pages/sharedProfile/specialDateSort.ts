// The orders of the shared tab's special-date list.
import type { SpecialDate } from '../../models/specialDate';

export const sortOrders = ['dateAsc', 'dateDesc', 'alphaAsc', 'alphaDesc'] as const;
export type SortOrder = (typeof sortOrders)[number];

/** Compares by UTF-16 code units, so every upper-case Latin letter comes before any lower-case one. */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const timeOf = (date: SpecialDate): number => date.when.getTime();

const comparators: Record<SortOrder, (a: SpecialDate, b: SpecialDate) => number> = {
  dateAsc: (a, b) => timeOf(a) - timeOf(b),
  dateDesc: (a, b) => timeOf(b) - timeOf(a),
  alphaAsc: (a, b) => byCodeUnits(a.title, b.title),
  alphaDesc: (a, b) => byCodeUnits(b.title, a.title),
};

/** A sorted copy. */
export function sortSpecialDates(dates: readonly SpecialDate[], order: SortOrder): SpecialDate[] {
  return [...dates].sort(comparators[order]);
}
