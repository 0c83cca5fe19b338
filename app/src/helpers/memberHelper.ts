// A member's position and display name in a group, by uid.
import type { Group } from '../models/group';

export class MemberHelper {
  /** The uid's position in members, or -1. */
  static getMemberIndex(group: Group, uid: string): number {
    return group.members.indexOf(uid);
  }

  /** The member's entry in names; the uid must be a member. */
  static getMemberName(group: Group, uid: string): string {
    const index = MemberHelper.getMemberIndex(group, uid);
    if (index < 0) throw new RangeError(`${uid} is not a member of group ${group.id}`);
    return group.names[index] ?? '';
  }
}
