// The partner's picture on the pop-up's card: a built-in picture, an album
// picture once its address is known, the colour block of the partner's name
// when there is no picture at all, and nothing for anything else.
import { ColorHelper } from '../../helpers/colorHelper';
import { partnerIndex, type MemberPicture } from '../../helpers/profilePicture';
import type { Group } from '../../models/group';

export function popupPicture(group: Group, userId: string): MemberPicture | null {
  const index = partnerIndex(group, userId);
  const reference = group.profilePictures?.[index] ?? '';
  const url = group.profilePictureUrls?.[index] ?? '';
  if (reference.length < 2) {
    const color = ColorHelper.stringToColor(group.names[index] ?? '');
    return { kind: 'initials', initials: '', color, tint: ColorHelper.calculateBackgroundTint(color) };
  }
  if (reference.startsWith('app:')) return { kind: 'asset', path: reference.slice('app:'.length) };
  if (reference.startsWith('album:') && url.length >= 2) return { kind: 'url', url };
  return null;
}
