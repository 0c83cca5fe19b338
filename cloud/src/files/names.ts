// What outside input may name on disk: plain ids and base names only, so no
// request can reach a path outside its group's folder.
import { describeValue } from '../../../wire/describeValue';

/** Group ids and file ids: letters, digits, "_" and "-". */
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
/** A stored file: an id and an optional short extension. */
const storedNamePattern = /^([A-Za-z0-9_-]{1,128})(\.[A-Za-z0-9]{1,16})?$/;

export class BadName extends Error {
  constructor(what: string, value: unknown) {
    super(`Invalid ${what}: ${describeValue(value)}`);
    this.name = 'BadName';
  }
}

export function isSafeId(value: unknown): value is string {
  return typeof value === 'string' && idPattern.test(value);
}

export function checkGroupId(value: unknown): string {
  if (!isSafeId(value)) throw new BadName('group id', value);
  return value;
}

/** A stored file name: exactly a base name of the safe form, never a path. */
export function checkStoredName(value: unknown): string {
  if (typeof value !== 'string' || !storedNamePattern.test(value)) throw new BadName('file name', value);
  return value;
}

/** The file id of a stored name: the part before its extension. */
export function fileIdOf(storedName: string): string {
  const match = storedNamePattern.exec(storedName);
  if (!match) throw new BadName('file name', storedName);
  return match[1]!;
}

/** One segment of a document path (an album id): no "/", not "." or "..", not empty. */
export function isPathSegment(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 500 &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !/^__.*__$/.test(value) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f]/.test(value)
  );
}

/** A name to save a file under on the user's device, made from any text. */
export function downloadFileName(text: string, extension: string): string {
  const cleaned = text
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 100);
  return (cleaned || 'album') + extension;
}
