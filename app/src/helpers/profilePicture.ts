// Which picture stands for a member: a built-in picture ("app:"), a picture
// from the couple's albums ("album:" with its download URL), or the member's
// initials on the colour of the member's name.
import type { Group } from '../models/group';
import { ColorHelper } from './colorHelper';

export type MemberPicture =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'url'; readonly url: string }
  | {
      readonly kind: 'initials';
      readonly initials: string;
      /** ARGB of the name's colour and of the veil over it. */
      readonly color: number;
      readonly tint: number;
    };

/** Up to two upper-case initials: the first letters of the first two words. */
export function getInitials(name: string): string {
  if (name === '') return '';
  return (
    name
      .trim()
      .split(' ')
      // Two blanks in a row make an empty word, which gives no letter.
      .filter((word) => word !== '')
      .slice(0, 2)
      .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0))
      .join('')
      .toUpperCase()
  );
}

export type InitialsPicture = Extract<MemberPicture, { kind: 'initials' }>;

/** The colour block with the initials of a name. */
export function initialsPicture(name: string): InitialsPicture {
  const color = ColorHelper.stringToColor(name);
  return {
    kind: 'initials',
    initials: getInitials(name),
    color,
    tint: ColorHelper.calculateBackgroundTint(color),
  };
}

/** The picture of the member at a position of the group's lists; -1 (no member) gives bare initials. */
export function memberPictureAt(group: Group, index: number): MemberPicture {
  const name = index >= 0 ? (group.names[index] ?? '') : '';
  const reference = index >= 0 ? (group.profilePictures?.[index] ?? '') : '';
  const url = index >= 0 ? (group.profilePictureUrls?.[index] ?? '') : '';
  if (reference.length >= 2) {
    if (reference.startsWith('app:')) return { kind: 'asset', path: reference.slice('app:'.length) };
    if (reference.startsWith('album:') && url.length > 1) return { kind: 'url', url };
  }
  return initialsPicture(name);
}

export function memberPicture(group: Group, memberId: string): MemberPicture {
  return memberPictureAt(group, group.members.indexOf(memberId));
}

/** The partner is member 0 when the user is member 1, and member 1 otherwise. */
export function partnerIndex(group: Group, userId: string): number {
  return group.members.indexOf(userId) === 1 ? 0 : 1;
}
