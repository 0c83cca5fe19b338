// Member avatars for any screen that shows one: the picture (or initials)
// filling its box, and the round form with 5 points of space around it.
import type { ReactNode } from 'react';
import type { Group } from '../models/group';
import { MemberPictureView } from '../widgets/avatar/MemberPictureView';
import { getInitials, memberPicture } from './profilePicture';

export class ProfilePicHelper {
  getProfilePic(group: Group, memberId: string, fontSize: number): ReactNode {
    return <MemberPictureView picture={memberPicture(group, memberId)} fontSize={fontSize} />;
  }

  getBoxedProfilePic(group: Group, memberId: string, fontSize: number, size: number): ReactNode {
    return (
      <div
        className="twonest-boxed-avatar"
        data-testid="boxed-avatar"
        style={{ width: size, height: size, borderRadius: size / 2 }}
      >
        {this.getProfilePic(group, memberId, fontSize)}
      </div>
    );
  }

  getInitials(name: string): string {
    return getInitials(name);
  }
}
