// One change of a setup tab's group copy, saved at once. The save writes only
// what changed since the copy was read, so the partner's changes meanwhile stay;
// a failed save puts the copy back as it was, so it keeps showing what is stored.
import type { Database } from '../dal/database';
import type { Group } from '../models/group';

export async function saveGroupChange(
  database: Pick<Database, 'setGroup'>,
  group: Group,
  change: Partial<Omit<Group, 'id' | 'readState'>>,
): Promise<void> {
  const keys = Object.keys(change) as (keyof typeof change)[];
  const before = Object.fromEntries(keys.map((key) => [key, group[key]])) as Partial<Group>;
  Object.assign(group, change);
  try {
    await database.setGroup(group);
  } catch (error) {
    Object.assign(group, before);
    throw error;
  }
}

/** A copy of a per-member list with one entry replaced, padded with `filler` up to the index. */
export function withEntry<T>(list: readonly T[] | undefined, index: number, value: T, filler: T): T[] {
  const next = [...(list ?? [])];
  while (next.length < index) next.push(filler);
  next[index] = value;
  return next;
}
