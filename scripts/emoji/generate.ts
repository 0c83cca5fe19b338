// Writes the emoji panel's table, app/src/models/emojiTable.ts, from the
// emojibase data set of Emoji 12.0 (CLDR 35.1): `npm run emoji`.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { format } from 'prettier';
import { buildEmojiTable, renderEmojiTable, type SourceEmoji } from './emojiTable';

export const emojiTableFile = fileURLToPath(new URL('../../app/src/models/emojiTable.ts', import.meta.url));
const dataDir = fileURLToPath(new URL('../../node_modules/emojibase-data/', import.meta.url));

/** The table's source text as the generator writes it. */
export async function generateEmojiTableSource(): Promise<string> {
  const data = JSON.parse(await readFile(`${dataDir}en/data.json`, 'utf8')) as SourceEmoji[];
  const meta = JSON.parse(await readFile(`${dataDir}meta/groups.json`, 'utf8')) as {
    groups: Record<string, string>;
  };
  const table = buildEmojiTable(data, meta.groups);
  return format(renderEmojiTable(table), { filepath: emojiTableFile, singleQuote: true, printWidth: 110 });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(emojiTableFile, await generateEmojiTableSource());
  console.log(`emoji table written to ${emojiTableFile}`);
}
