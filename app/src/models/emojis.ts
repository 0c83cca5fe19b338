// The emoji catalogue of the chat's panel: nine categories of emoji in display
// order. The table is large, so this module is loaded only when the panel opens.
import { emojiTable } from './emojiTable';

export class EmojiIcon {
  /** The English short name (not shown). */
  name = '';
  /** The text a tap inserts, without U+FE0F. */
  emoji = '';
}

export class EmojiCategory {
  /** A fixed English name, not localized: the panel tells its own Recent category apart by it. */
  name = '';
  /** The tab's label: the category's first emoji. */
  tabEmoji = '';
  emojis: EmojiIcon[] = [];
}

export class EmojiBuilder {
  /** A new list of new records on every call: the caller may change them. */
  buildEmojis(): EmojiCategory[] {
    return emojiTable.map((source) => {
      const category = new EmojiCategory();
      category.name = source.name;
      category.tabEmoji = source.entries[0]?.[0] ?? '';
      for (const [emoji, name] of source.entries) {
        const icon = new EmojiIcon();
        icon.name = name;
        icon.emoji = emoji;
        category.emojis.push(icon);
      }
      return category;
    });
  }
}
