// Writes the typed text table from the language files: `tsx scripts/l10n/generate.ts`.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { renderTable } from './renderTable';
import { generatedFile, readTextSet } from './textFiles';

const { files, warnings } = await renderTable(await readTextSet());
for (const warning of warnings) console.warn(warning);
await mkdir(dirname(generatedFile), { recursive: true });
for (const { path, source } of files) await writeFile(path, source);
console.log(`l10n: wrote ${files.length} files in ${dirname(generatedFile)}`);
