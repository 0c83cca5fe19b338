// Secrets made on first start into the data folder, which a cluster's nodes
// share: of nodes starting at once on an empty folder, one file wins and every
// node reads it. A file is written whole under a temporary name and linked
// into place (never replacing one), so no node reads it half-written.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';

/** The file's text; when there is none yet, `make`'s text stored there first (owner-readable only). */
export function textCreatedOnce(path: string, make: () => string): string {
  if (existsSync(path)) return readFileSync(path, 'utf8');
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, make(), { mode: 0o600, flag: 'wx' });
  try {
    chmodSync(temporary, 0o600);
    linkSync(temporary, path);
  } catch (error) {
    // Another node linked its file first: that one holds.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
  return readFileSync(path, 'utf8');
}
