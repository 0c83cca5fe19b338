// Small judgements the collection rules share: comparing stored values and
// reading a group's members.
import type { DocData, DocValue } from '../../../wire/values';
import { valuesEqual } from '../../../wire/valueOrder';
import type { Change } from './ruleTypes';

export function same(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** Every key other than the listed ones is the same before and after. */
export function onlyChanged(before: DocData, after: DocData, changeable: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) if (!changeable.includes(key) && !same(before[key], after[key])) return false;
  return true;
}

/** None of the keys changes (a new document must not hold them). */
export const keptAsStored = (change: Change, keys: readonly string[]): boolean =>
  keys.every((key) => same(change.before?.[key], change.after?.[key]));

export const lacksKeys = (data: DocData, keys: readonly string[]): boolean =>
  keys.every((key) => data[key] === undefined);

export function membersOf(group: DocData | null): DocValue[] {
  const members = group?.members;
  return Array.isArray(members) ? members : [];
}

export const isMember = (uid: string, group: DocData | null): boolean => membersOf(group).includes(uid);

/** A couple still together: ended (deleted) groups grant nothing on their content. */
export const isLiveGroup = (group: DocData | null): group is DocData =>
  group !== null && group.deleted !== true;

export const isMemberOfLiveGroup = (uid: string, group: DocData | null): boolean =>
  isLiveGroup(group) && isMember(uid, group);

export const groupPath = (groupId: string | undefined): string => `groups/${groupId ?? ''}`;

/** The change the commit makes to a path, if any. */
export const changeAt = (commit: readonly Change[], path: string): Change | undefined =>
  commit.find((change) => change.path === path);

/** An invitation's "status": 0 open (or a request waiting), 1 accepted, 2 declined. */
export const inviteStatus = { open: 0, accepted: 1, declined: 2 } as const;

export const invitePath = (uid: string): string => `invites/${uid}`;
