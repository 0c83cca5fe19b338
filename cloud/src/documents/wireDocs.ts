import { encodeDocData } from '../../../wire/codec';
import type { WireDoc } from '../../../wire/protocol';
import type { StoredDocument } from './storedDocument';

/** The document as sent, with the commit sequence number its state was read at. */
export function toWireDoc(path: string, doc: StoredDocument | null, readAt: number): WireDoc {
  return doc
    ? { path, exists: true, data: encodeDocData(doc.data), version: doc.version, readAt }
    : { path, exists: false, version: 0, readAt };
}

/** toWireDoc as JSON text, made around the stored text: a change sent to many listeners is encoded once. */
export function wireDocText(path: string, doc: StoredDocument | null, readAt: number): string {
  const head = `{"path":${JSON.stringify(path)},"exists":${doc ? 'true' : 'false'}`;
  return doc
    ? `${head},"data":${doc.json},"version":${doc.version},"readAt":${readAt}}`
    : `${head},"version":0,"readAt":${readAt}}`;
}
