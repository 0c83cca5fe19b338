// How document values travel between the app and the local cloud (and how the
// cloud keeps them in SQLite): plain JSON, with tagged objects for the kinds
// JSON lacks. Decoding checks every kind, so a bad value is refused whole.
import type { DocData, DocValue, WriteData, WriteValue } from './values';
import { CloudError, ServerTimestamp, Timestamp } from './values';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

// Tags: {"$ts":[seconds,nanos]}, {"$st":1} (server time), {"$num":"NaN"},
// and {"$map":{...}} for a map whose own keys begin with "$".
const maxDepth = 20;

/**
 * Accepts object literals and objects without a prototype; arrays, dates, maps and class instances
 * have another prototype and fail.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Returns never, so the compiler treats the code after a call as unreachable and narrows types
 * accordingly.
 */
function fail(field: string, what: string): never {
  throw new CloudError('invalid-argument', `Unsupported value ${what} at "${field || '(root)'}"`);
}

/**
 * Walks the value recursively. "field" is the path for error messages, such as "l[1].m", and each
 * list or map adds one to the depth: 20 passes, 21 is refused. That limit also ends the walk on
 * data that contains itself.
 */
function encode(value: unknown, field: string, depth: number): WireValue {
  if (depth > maxDepth) fail(field, '(nested too deeply)');
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // JSON text has no negative zero, so it is turned into 0 here already and the encoded form
      // equals what is read back.
      if (Number.isFinite(value)) return Object.is(value, -0) ? 0 : value;
      return { $num: String(value) };
    case 'object':
      break;
    default:
      return fail(field, `of kind ${typeof value}`);
  }
  // These two checks must come before the plain-object test, which would refuse both as class
  // instances.
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof ServerTimestamp) return { $st: 1 };
  if (Array.isArray(value)) return value.map((entry, i) => encode(entry, `${field}[${i}]`, depth + 1));
  if (!isPlainObject(value)) return fail(field, `(${value.constructor?.name ?? 'object'})`);
  return encodeMap(value, field, depth);
}

/**
 * Wraps a map when one of its own keys starts with "$". The map { $ts: [1, 2] } becomes
 * {"$map":{"$ts":[1,2]}}; without the wrapper it would be read back as a timestamp.
 */
function encodeMap(value: Record<string, unknown>, field: string, depth: number): WireValue {
  const out: WireMap = {};
  let tagged = false;
  for (const [key, entry] of Object.entries(value)) {
    if (key === '') fail(field, '(empty field name)');
    if (key.startsWith('$')) tagged = true;
    out[key] = encode(entry, field ? `${field}.${key}` : key, depth + 1);
  }
  return tagged ? { $map: out } : out;
}

/** Encodes the data of a write (server-time placeholders allowed). */
export function encodeWriteData(data: WriteData): WireMap {
  if (!isPlainObject(data)) fail('', '(a document must be a map)');
  // The document itself is never wrapped in "$map", even with "$" keys: decodeRoot knows that the
  // top level is a map and doesn't look for a tag there.
  const out: WireMap = {};
  for (const [key, entry] of Object.entries(data)) {
    if (key === '') fail('', '(empty field name)');
    out[key] = encode(entry, key, 1);
  }
  return out;
}

/** Encodes stored document data. */
export const encodeDocData = (data: DocData): WireMap => encodeWriteData(data);

/**
 * Unlike a whole document, a single map with "$" keys is wrapped here, and depth starts at 0 for
 * the value itself.
 */
export const encodeValue = (value: WriteValue): WireValue => encode(value, '', 0);

function decode(value: unknown, field: string, depth: number, allowServerTime: boolean): WriteValue {
  if (depth > maxDepth) fail(field, '(nested too deeply)');
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // A plain number can still be infinite, since JSON.parse turns 1e999 into Infinity; such
      // values are accepted only in their "$num" form.
      return Number.isFinite(value) ? value : fail(field, '(number)');
    case 'object':
      break;
    default:
      return fail(field, `of kind ${typeof value}`);
  }
  if (Array.isArray(value))
    return value.map((entry, i) => decode(entry, `${field}[${i}]`, depth + 1, allowServerTime));
  if (!isPlainObject(value)) return fail(field, '(object)');
  const keys = Object.keys(value);
  // A tag is an object whose single key starts with "$". An object that mixes such a key with
  // others is refused below, because the encoder would have wrapped it.
  const tag = keys.length === 1 ? keys[0] : undefined;
  if (tag?.startsWith('$')) return decodeTagged(tag, value[tag], field, depth, allowServerTime);
  if (keys.some((key) => key.startsWith('$'))) fail(field, '(untagged "$" key)');
  return decodeEntries(value, field, depth, allowServerTime);
}

/**
 * Field and depth are passed on unchanged: the tag object is packaging and doesn't count as a
 * level of nesting.
 */
function decodeTagged(
  tag: string,
  body: unknown,
  field: string,
  depth: number,
  allowServerTime: boolean,
): WriteValue {
  switch (tag) {
    case '$ts': {
      if (!Array.isArray(body) || body.length !== 2) return fail(field, '(timestamp)');
      const [seconds, nanos] = body as unknown[];
      if (typeof seconds !== 'number' || typeof nanos !== 'number') return fail(field, '(timestamp)');
      // The checks above cover shape and type only; the range of the nanoseconds is left to the
      // constructor.
      return new Timestamp(seconds, nanos);
    }
    case '$st':
      return allowServerTime ? ServerTimestamp.instance : fail(field, '(server time outside a write)');
    case '$num':
      if (body === 'NaN') return NaN;
      if (body === 'Infinity') return Infinity;
      if (body === '-Infinity') return -Infinity;
      return fail(field, '(number)');
    case '$map':
      if (!isPlainObject(body)) return fail(field, '(map)');
      // Goes to decodeEntries rather than decode, so the "$" keys inside are taken as ordinary
      // names and not as tags again.
      return decodeEntries(body, field, depth, allowServerTime);
    default:
      return fail(field, `(unknown tag ${tag})`);
  }
}

/**
 * Takes the keys as they stand and decodes each value one level deeper, extending the path for
 * messages: "n" inside "m" is reported as "m.n".
 */
function decodeEntries(
  value: Record<string, unknown>,
  field: string,
  depth: number,
  allowServerTime: boolean,
): WriteData {
  const out: WriteData = {};
  for (const [key, entry] of Object.entries(value)) {
    if (key === '') fail(field, '(empty field name)');
    out[key] = decode(entry, field ? `${field}.${key}` : key, depth + 1, allowServerTime);
  }
  return out;
}

function decodeRoot(value: unknown, allowServerTime: boolean): WriteData {
  if (!isPlainObject(value)) fail('', '(a document must be a map)');
  // Starting at depth 0 gives top-level fields depth 1, as in encodeWriteData, so both directions
  // share the same limit.
  return decodeEntries(value, '', 0, allowServerTime);
}

/** Decodes the data of a write; fails with "invalid-argument" on any bad kind. */
export const decodeWriteData = (value: unknown): WriteData => decodeRoot(value, true);

/** Decodes stored document data (no placeholders). */
export const decodeDocData = (value: unknown): DocData => decodeRoot(value, false) as DocData;

/** Decodes one value (a filter or cursor value). */
export const decodeValue = (value: unknown): DocValue => decode(value, '', 0, false) as DocValue;

const encoder = new TextEncoder();

/** The size that the store counts against a document's limit: its encoded form in bytes. */
export function encodedSize(data: WireMap | string): number {
  // A string is taken as JSON that is already encoded. The count is in UTF-8 bytes, not
  // characters: {"a":"é"} has 9 characters but counts as 10.
  return encoder.encode(typeof data === 'string' ? data : JSON.stringify(data)).length;
}
