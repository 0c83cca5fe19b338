// Where the cloud finds its files whether it runs from its sources (tsx) or
// from the build in dist/cloud, whose modules all share one folder.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether this module is the built JavaScript rather than its TypeScript source. */
export const runsBuilt = import.meta.url.endsWith('.js');

function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`No package.json above ${from}`);
  }
}

/** The project's folder, the one that holds package.json. */
export const projectRoot = findRoot(dirname(fileURLToPath(import.meta.url)));

/**
 * The file of an entry module beside the calling one (a worker, a child
 * process): "name.ts" next to the source, "name.js" in the build.
 */
export function entryBeside(callerUrl: string, name: string): URL {
  return new URL(`./${name}${runsBuilt ? '.js' : '.ts'}`, callerUrl);
}
