// Checks every language file against English: `tsx scripts/l10n/check.ts`.
import { checkTexts } from './checkTexts';
import { readTextSet } from './textFiles';

/**
 * A file that is not a JSON object of texts throws while being read, before any problem can be
 * listed.
 */
const problems = checkTexts(await readTextSet());
for (const problem of problems) console.error(problem);
if (problems.length > 0) {
  console.error(`l10n check: ${problems.length} problem(s)`);
  process.exitCode = 1;
} else {
  console.log('l10n check: all languages complete');
}
