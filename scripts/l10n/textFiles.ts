import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { variants } from './variants';

export const textsDir = fileURLToPath(new URL('../../app/src/l10n/texts/', import.meta.url));
export const generatedDir = fileURLToPath(new URL('../../app/src/l10n/generated/', import.meta.url));
/** The base class and the loader; each language's module lies beside it. */
export const generatedFile = join(generatedDir, 'appLocalizations.ts');

/** One language's texts: key to text, in file order. */
export type TextFile = Record<string, string>;

/** Every variant's texts by variant id; a variant whose file does not exist is absent. */
export type TextSet = Partial<Record<string, TextFile>>;

export class TextFileError extends Error {}

export function parseTextFile(name: string, source: string): TextFile {
  let data: unknown;
  try {
    data = JSON.parse(source);
  } catch (e) {
    throw new TextFileError(`${name}: not valid JSON (${(e as Error).message})`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TextFileError(`${name}: expected an object of key to text`);
  }
  for (const [key, text] of Object.entries(data)) {
    if (typeof text !== 'string') throw new TextFileError(`${name}: "${key}" is not a text`);
  }
  return data as TextFile;
}

export async function readTextSet(dir = textsDir): Promise<TextSet> {
  const set: TextSet = {};
  for (const variant of variants) {
    const name = `${variant.id}.json`;
    let source: string;
    try {
      source = await readFile(join(dir, name), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw e;
    }
    set[variant.id] = parseTextFile(name, source);
  }
  return set;
}
