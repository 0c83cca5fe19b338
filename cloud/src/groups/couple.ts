// A member's place in a stored group document: the member's and the partner's
// positions in the parallel member lists, for the live services and pushes.
import type { DocData, DocValue } from '../../../wire/values';

export interface CouplePlaces {
  readonly index: number;
  readonly partnerIndex: number;
  readonly partner: string;
}

/** The member's and partner's places when the uid is a member of a live two-member group; else null. */
export function coupleOf(group: DocData | null, uid: string): CouplePlaces | null {
  if (!group || group.deleted === true) return null;
  const members = Array.isArray(group.members) ? group.members : [];
  const index = members.indexOf(uid);
  if (index < 0) return null;
  const partnerIndex = index === 0 ? 1 : 0;
  const partner = members[partnerIndex];
  return typeof partner === 'string' && partner !== '' ? { index, partnerIndex, partner } : null;
}

/** The text at a position of one of the group's lists, if it is one. */
export function listEntry(list: DocValue | undefined, index: number): string | undefined {
  const value = Array.isArray(list) ? list[index] : undefined;
  return typeof value === 'string' ? value : undefined;
}
