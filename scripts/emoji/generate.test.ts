// The checked-in emoji table is what the generator makes of the pinned data set.
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { emojiTableFile, generateEmojiTableSource } from './generate';

it('app/src/models/emojiTable.ts is up to date (npm run emoji)', async () => {
  expect(await generateEmojiTableSource()).toBe(await readFile(emojiTableFile, 'utf8'));
});
