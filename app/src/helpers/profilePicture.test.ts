// Which picture stands for a member, initials of names, and the partner of a user.
import { describe, expect, it } from 'vitest';
import { newGroup, type Group } from '../models/group';
import { ColorHelper } from './colorHelper';
import { getInitials, memberPicture, partnerIndex } from './profilePicture';

/**
 * The lists run in parallel: "a" is position 0 and "b" position 1 in names, pictures and URLs.
 */
const couple = (pictures: string[], urls: string[], names = ['Anna Maria', 'Bo']): Group => ({
  ...newGroup(),
  id: 'g',
  members: ['a', 'b'],
  names,
  profilePictures: pictures,
  profilePictureUrls: urls,
});

describe('member pictures', () => {
  it.each([
    ['anna maria lee', 'AM'],
    [' bob ', 'B'],
    ['Élodie', 'É'],
    ['', ''],
    ['ann  lee', 'AL'],
    ['李 小龙', '李小'],
  ])('initials of %j: %j', (name, initials) => {
    // "ann  lee" splits into "ann", an empty word and "lee"; the empty one is dropped before two
    // words are taken, which gives "AL" and not "A".
    expect(getInitials(name)).toBe(initials);
  });

  it.each<[string, string, string, { kind: string; path?: string; url?: string }]>([
    ['no picture', '', '', { kind: 'initials' }],
    ['a one-character reference', 'x', 'https://x/y.jpg', { kind: 'initials' }],
    [
      'a built-in picture, whatever the URL',
      'app:resources/backgrounds/bg_3.jpg',
      'ignored',
      { kind: 'asset', path: 'resources/backgrounds/bg_3.jpg' },
    ],
    [
      'an album picture with its URL',
      'album:al/f.jpg',
      'https://cdn/f.jpg',
      { kind: 'url', url: 'https://cdn/f.jpg' },
    ],
    ['an album picture whose URL is still empty', 'album:al/f.jpg', '', { kind: 'initials' }],
    ['an album picture with a one-character URL', 'album:al/f.jpg', 'h', { kind: 'initials' }],
    [
      'a reference of another form',
      'https://elsewhere/p.png',
      'https://elsewhere/p.png',
      { kind: 'initials' },
    ],
  ])('%s', (_what, reference, url, expected) => {
    // toMatchObject compares just the listed fields, so the fallback cases need not repeat
    // initials and colours. A reference needs two characters and a URL more than one, so "x" and
    // "h" both end in initials.
    expect(memberPicture(couple([reference, ''], [url, '']), 'a')).toMatchObject(expected);
  });

  it("draws the initials on the colour of the member's name, under its veil", () => {
    const picture = memberPicture(couple(['', ''], ['', '']), 'a');
    const color = ColorHelper.stringToColor('Anna Maria');
    expect(picture).toEqual({
      kind: 'initials',
      initials: 'AM',
      color,
      tint: ColorHelper.calculateBackgroundTint(color),
    });
    // Empty picture lists read as no picture, and an empty name still gets a colour, so "b" is a
    // block without letters.
    expect(memberPicture(couple([], [], ['', '']), 'b')).toMatchObject({
      initials: '',
      color: ColorHelper.stringToColor(''),
    });
  });

  it('takes the other member as the partner; a stranger sees member 1', () => {
    const group = couple([], []);
    expect(partnerIndex(group, 'a')).toBe(1);
    expect(partnerIndex(group, 'b')).toBe(0);
    // indexOf gives -1 for a stranger, which is not 1, so the answer is 1 as for member 0.
    expect(partnerIndex(group, 'nobody')).toBe(1);
  });
});
