import type { WireDoc } from '../../../app/src/platform/cloud/protocol';
import { encodeDocData } from '../../../app/src/platform/cloud/wire';
import type { StoredDocument } from './engine';

export function toWireDoc(path: string, doc: StoredDocument | null): WireDoc {
  return doc
    ? { path, exists: true, data: encodeDocData(doc.data), version: doc.version }
    : { path, exists: false, version: 0 };
}
