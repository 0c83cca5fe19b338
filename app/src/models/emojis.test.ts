// The emoji catalogue against the published figures of the Emoji 12.0 list
// limited to Emoji 11.0: categories, counts, first and last entries, names.
import { describe, expect, it } from 'vitest';
import { EmojiBuilder, type EmojiCategory } from './emojis';

/**
 * Built once and shared by the tests, which therefore must not change it; the last test, which
 * does alter records, builds its own lists.
 */
const categories = new EmojiBuilder().buildEmojis();
const all = categories.flatMap((category) => category.emojis);
/**
 * Builds an emoji from its code points, so that invisible joiners stay readable in the
 * expectations: cp(0x23, 0x20e3) is "#" followed by the enclosing keycap.
 */
const cp = (...points: number[]) => String.fromCodePoint(...points);
/**
 * Keyed by the exact text. An emoji listed twice would collapse into one entry, so comparing the
 * map's size with the list's length proves that there are no duplicates.
 */
const byEmoji = new Map(all.map((icon) => [icon.emoji, icon.name]));
const category = (name: string): EmojiCategory => categories.find((c) => c.name === name)!;

describe('emoji catalogue', () => {
  it.each([
    ['Smileys & Emotion', 146, cp(0x1f600), 'grinning face', cp(0x1f4a4), 'zzz'],
    ['People & Body', 291, cp(0x1f44b), 'waving hand', cp(0x1f463), 'footprints'],
    ['Animals & Nature', 120, cp(0x1f435), 'monkey face', cp(0x1f343), 'leaf fluttering in wind'],
    ['Food & Drink', 112, cp(0x1f347), 'grapes', cp(0x1f3fa), 'amphora'],
    ['Travel & Places', 204, cp(0x1f30d), 'globe showing Europe-Africa', cp(0x1f30a), 'water wave'],
    ['Activities', 76, cp(0x1f383), 'jack-o-lantern', cp(0x1f9f6), 'yarn'],
    ['Objects', 218, cp(0x1f453), 'glasses', cp(0x1f5ff), 'moai'],
    ['Symbols', 205, cp(0x1f3e7), 'ATM sign', cp(0x1f532), 'black square button'],
    [
      'Flags',
      268,
      cp(0x1f3c1),
      'chequered flag',
      cp(0x1f3f4, 0xe0067, 0xe0062, 0xe0077, 0xe006c, 0xe0073, 0xe007f),
      'flag: Wales',
    ],
  ])('%s: %i entries from %s to %s', (name, count, first, firstName, last, lastName) => {
    const index = categories.findIndex((c) => c.name === name);
    const found = categories[index]!;
    expect(found.emojis).toHaveLength(count);
    expect(found.tabEmoji).toBe(first);
    // toEqual ignores the class, so a plain object literal matches an EmojiIcon with the same
    // fields.
    expect(found.emojis[0]).toEqual({ emoji: first, name: firstName });
    expect(found.emojis.at(-1)).toEqual({ emoji: last, name: lastName });
  });

  it('holds the nine categories in order, 1,640 different emoji in all', () => {
    expect(categories.map((c) => c.name)).toEqual([
      'Smileys & Emotion',
      'People & Body',
      'Animals & Nature',
      'Food & Drink',
      'Travel & Places',
      'Activities',
      'Objects',
      'Symbols',
      'Flags',
    ]);
    expect(all).toHaveLength(1640);
    expect(byEmoji.size).toBe(1640);
  });

  it('counts 1,203 single code points, 258 region flags, 164 joined sequences, 12 keycaps, 3 subdivision flags', () => {
    // An emoji that fits none of the kinds is not counted, so the totals also show that nothing
    // else occurs: 1203 + 258 + 164 + 12 + 3 = 1640.
    const kinds = { single: 0, region: 0, zwj: 0, keycap: 0, subdivision: 0 };
    for (const { emoji } of all) {
      // Spreading a string splits it by code point, not by UTF-16 unit, so an emoji stored as a
      // surrogate pair still counts as one.
      const points = [...emoji].map((c) => c.codePointAt(0)!);
      if (points.length === 1) kinds.single++;
      else if (points.includes(0x200d)) kinds.zwj++;
      else if (points.at(-1) === 0x20e3) kinds.keycap++;
      else if (points.every((p) => p >= 0x1f1e6 && p <= 0x1f1ff)) kinds.region++;
      else if (points[0] === 0x1f3f4 && points.at(-1) === 0xe007f) kinds.subdivision++;
    }
    expect(kinds).toEqual({ single: 1203, region: 258, zwj: 164, keycap: 12, subdivision: 3 });
  });

  it('stores no presentation selector, no skin tone and hair styles only in the eight hair sequences', () => {
    // U+FE0F is the presentation selector; U+1F3FB to U+1F3FF are the five skin tone modifiers.
    const forbidden = (point: number) => point === 0xfe0f || (point >= 0x1f3fb && point <= 0x1f3ff);
    expect(all.filter(({ emoji }) => [...emoji].some((c) => forbidden(c.codePointAt(0)!)))).toEqual([]);
    const hair = all.filter(({ emoji }) => /[\u{1F9B0}-\u{1F9B3}]/u.test(emoji)).map((icon) => icon.name);
    expect(hair).toEqual([
      'man: red hair',
      'man: curly hair',
      'man: white hair',
      'man: bald',
      'woman: red hair',
      'woman: curly hair',
      'woman: white hair',
      'woman: bald',
    ]);
    // The flag of Wales reaches both limits: a black flag, five tag characters and the closing tag
    // make 7 code points, each a surrogate pair, hence 14 UTF-16 units. A family of four also has
    // 7 code points, but its three joiners take one unit each, which gives 11.
    expect(Math.max(...all.map(({ emoji }) => [...emoji].length))).toBe(7);
    expect(Math.max(...all.map(({ emoji }) => emoji.length))).toBe(14);
  });

  it('keeps Emoji 11.0 and earlier only', () => {
    // Characters of Unicode 12.0 among the emoji blocks, e.g. yawning face and white heart.
    for (const added of [0x1f971, 0x1f90d, 0x1f9bd, 0x1fa70, 0x1f6d5, 0x1f7e0])
      expect(all.some(({ emoji }) => emoji.includes(cp(added)))).toBe(false);
    // Two people holding hands came with Emoji 12.0 but consists of older characters only, so the
    // search for new characters above cannot find it and the whole sequence is looked up.
    expect(byEmoji.has(cp(0x1f9d1, 0x200d, 0x1f91d, 0x200d, 0x1f9d1))).toBe(false);
    // From here on the counterpart: additions of Emoji 11.0 itself must be present, so the cut
    // does not fall too early.
    expect(byEmoji.get(cp(0x1f970))).toBe('smiling face with hearts');
    expect(byEmoji.get(cp(0x267e))).toBe('infinity');
    expect(byEmoji.get(cp(0x265f))).toBe('chess pawn');
    expect(byEmoji.get(cp(0x1f3f4, 0x200d, 0x2620))).toBe('pirate flag');
  });

  // The sequences are written without U+FE0F, as the catalogue stores them. The lookup is exact,
  // so a red heart given as 0x2764, 0xfe0f would find nothing.
  it.each([
    [[0x2764], 'red heart'],
    [[0x263a], 'smiling face'],
    [[0x2122], 'trade mark'],
    [[0x23, 0x20e3], 'keycap: #'],
    [[0x1f441, 0x200d, 0x1f5e8], 'eye in speech bubble'],
    [[0x1f3f3, 0x200d, 0x1f308], 'rainbow flag'],
    [[0x1f468, 0x200d, 0x2695], 'man health worker'],
    [[0x26f9, 0x200d, 0x2642], 'man bouncing ball'],
    [[0x1f9d1], 'person'],
    [[0x1f471], 'person: blond hair'],
    [[0x1f9d4], 'man: beard'],
    [[0x1f9d3], 'older person'],
    [[0x1f935], 'man in tuxedo'],
    [[0x1f470], 'bride with veil'],
    [[0x1f574], 'man in suit levitating'],
    [[0x1f92a], 'zany face'],
    [[0x1f916], 'robot'],
    [[0x1f63a], 'grinning cat'],
    [[0x1f63b], 'smiling cat with heart-eyes'],
    [[0x1f43a], 'wolf'],
    [[0x1f436], 'dog face'],
    [[0x1f46b], 'woman and man holding hands'],
    [[0x1f392], 'backpack'],
    [[0x1f53c], 'upwards button'],
    [[0x1f51f], 'keycap: 10'],
    [[0x264f], 'Scorpio'],
    [[0x1f645, 0x200d, 0x2642], 'man gesturing NO'],
    [[0x1f936], 'Mrs. Claus'],
    [[0x1f170], 'A button (blood type)'],
    [[0x1f469, 0x200d, 0x2764, 0x200d, 0x1f48b, 0x200d, 0x1f468], 'kiss: woman, man'],
    [[0x1f468, 0x200d, 0x1f469, 0x200d, 0x1f467, 0x200d, 0x1f466], 'family: man, woman, girl, boy'],
    [[0x1f1e8, 0x1f1ee], 'flag: Côte d’Ivoire'],
    [[0x1f1f8, 0x1f1f9], 'flag: São Tomé & Príncipe'],
    [[0x1f1f2, 0x1f1f0], 'flag: Macedonia'],
    [[0x1f1f8, 0x1f1ff], 'flag: Eswatini'],
    [[0x1f1f2, 0x1f1f4], 'flag: Macao SAR China'],
  ])('names %j "%s"', (points, name) => {
    expect(byEmoji.get(cp(...points))).toBe(name);
  });

  it('keeps the published order of people and of flags', () => {
    // Positions 44 to 65, the 22 entries from baby to old woman; adding or removing an entry
    // before them shifts this window.
    const people = category('People & Body')
      .emojis.slice(44, 66)
      .map((icon) => icon.name);
    expect(people).toEqual([
      'baby',
      'child',
      'boy',
      'girl',
      'person',
      'person: blond hair',
      'man',
      'man: beard',
      'man: blond hair',
      'man: red hair',
      'man: curly hair',
      'man: white hair',
      'man: bald',
      'woman',
      'woman: blond hair',
      'woman: red hair',
      'woman: curly hair',
      'woman: white hair',
      'woman: bald',
      'older person',
      'old man',
      'old woman',
    ]);
    const flags = category('Flags').emojis.map((icon) => icon.name);
    expect(flags.slice(0, 8)).toEqual([
      'chequered flag',
      'triangular flag',
      'crossed flags',
      'black flag',
      'white flag',
      'rainbow flag',
      'pirate flag',
      'flag: Ascension Island',
    ]);
    expect(flags.slice(-4)).toEqual(['flag: Zimbabwe', 'flag: England', 'flag: Scotland', 'flag: Wales']);
    // Dropping the seven leading flags and the three subdivision flags leaves the 258 region flags
    // of 268. Each regional indicator is turned back into its letter: 0x1f1e6 gives 65, "A", and
    // 0x1f1e8 gives 67, "C", so Ascension Island reads "AC".
    const codes = category('Flags')
      .emojis.slice(7, -3)
      .map(({ emoji }) =>
        [...emoji].map((c) => String.fromCharCode(c.codePointAt(0)! - 0x1f1e6 + 65)).join(''),
      );
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(codes).toEqual([...codes].sort());
    for (const reserved of ['AC', 'CP', 'DG', 'EA', 'EU', 'IC', 'TA', 'UN', 'XK'])
      expect(codes).toContain(reserved);
  });

  it('builds new records on every call', () => {
    const first = new EmojiBuilder().buildEmojis();
    const second = new EmojiBuilder().buildEmojis();
    // The list now starts People & Body, Smileys & Emotion, People & Body, so first[1] on the next
    // line is the smileys record. Emptying it must leave the second list with its nine categories
    // and 146 smileys.
    first.unshift(first[1]!);
    first[1]!.emojis.length = 0;
    expect(second).toHaveLength(9);
    expect(second[0]!.emojis).toHaveLength(146);
    expect(second[0]!.emojis[0]).not.toBe(first[2]!.emojis[0]);
  });
});
