// Document and collection paths: "groups/g1" is a document, "groups" and
// "events/g1/group-events" are collections. Both ends check paths the same way.
import { CloudError } from './values';

const maxPathBytes = 1500;
const encoder = new TextEncoder();

/** Bytes of the text in UTF-8; short texts cannot exceed the limit, so they are not encoded at all. */
const tooLong = (text: string, limit: number): boolean =>
  text.length * 3 > limit && encoder.encode(text).length > limit;

/** Control characters (NUL included) and the marks, embeddings, overrides and isolates of text direction. */
const unsafeCharacters = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** A document id as the app and the store make them: letters, digits, "-" and "_". */
export const isPlainDocumentId = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(value);

function segmentsOf(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new CloudError('invalid-argument', 'A path must be a non-empty text');
  }
  if (tooLong(path, maxPathBytes)) {
    throw new CloudError('invalid-argument', `Path is too long: ${path.slice(0, 40)}...`);
  }
  // Invisible or reordering characters would make two different paths look alike in logs and screens.
  if (unsafeCharacters.test(path)) {
    throw new CloudError('invalid-argument', 'A path must not hold control or text-direction characters');
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
      throw new CloudError('invalid-argument', `Invalid path "${path}"`);
    }
  }
  return segments;
}

/** The segments of a document path; fails unless the path names a document. */
export function documentSegments(path: unknown): string[] {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `"${String(path)}" is not a document path`);
  }
  return segments;
}

/** The segments of a collection path; fails unless the path names a collection. */
export function collectionSegments(path: unknown): string[] {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `"${String(path)}" is not a collection path`);
  }
  return segments;
}

/** Splits a document path into the collection it lies in and its id. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const segments = documentSegments(path);
  const id = segments.pop() ?? '';
  return { collection: segments.join('/'), id };
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id, as the store's own automatic ids look. */
export function randomDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
    // 248 is the largest multiple of 62 below 256: dropping bytes above it keeps ids unbiased.
    for (const byte of bytes) if (byte < 248 && id.length < 20) id += idAlphabet[byte % 62];
  }
  return id;
}
