import type { WireDoc } from '../../../wire/protocol';
import { encodeDocData } from '../../../wire/codec';
import type { StoredDocument } from './engine';

/** The document as sent, with the commit sequence number its state was read at. */
export function toWireDoc(path: string, doc: StoredDocument | null, readAt: number): WireDoc {
  return doc
    ? { path, exists: true, data: encodeDocData(doc.data), version: doc.version, readAt }
    : { path, exists: false, version: 0, readAt };
}
