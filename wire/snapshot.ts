// The snapshot of one document, as both the app's client and the cloud's own
// store hand it out. data() gives a fresh copy, so callers may change it freely.
import type { DocumentSnapshot, QuerySnapshot } from './documents';
import type { DocData, DocValue } from './values';
import { Timestamp } from './values';
import { fieldValue } from './valueOrder';

export function copyValue(value: DocValue): DocValue {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(copyValue);
  return copyData(value);
}

export function copyData(data: DocData): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(data)) out[key] = copyValue(value);
  return out;
}

export class StoredSnapshot implements DocumentSnapshot {
  readonly id: string;

  constructor(
    readonly path: string,
    private readonly _data: DocData | null,
    readonly fromCache: boolean,
    /** The commit sequence number of the document's last change (0 when missing). */
    readonly version: number,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get exists(): boolean {
    return this._data !== null;
  }

  data(): DocData | undefined {
    return this._data === null ? undefined : copyData(this._data);
  }

  get(key: string): DocValue | undefined {
    if (this._data === null) return undefined;
    const value = fieldValue(this._data, key);
    return value === undefined ? undefined : copyValue(value);
  }
}

export class StoredQuerySnapshot implements QuerySnapshot {
  constructor(readonly docs: DocumentSnapshot[]) {}

  get empty(): boolean {
    return this.docs.length === 0;
  }

  get size(): number {
    return this.docs.length;
  }
}
