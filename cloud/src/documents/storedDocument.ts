// A document as the store holds it: its data decoded, its stored JSON text
// beside it (sent on as it is), its version and its times.
import { decodeDocData } from '../../../wire/codec';
import type { DocData } from '../../../wire/values';
import { Timestamp } from '../../../wire/values';

export interface StoredDocument {
  path: string;
  id: string;
  data: DocData;
  /** The data in its wire form as JSON text: what is stored, and what listeners are sent. */
  json: string;
  version: number;
  createTime: Timestamp;
  updateTime: Timestamp;
}

/** A row of the documents table. */
export interface DocumentRow {
  path: string;
  id: string;
  data: string;
  version: number;
  create_time: number;
  update_time: number;
}

export const documentColumns = 'd.path, d.id, d.data, d.version, d.create_time, d.update_time';

export const timestampFromMicros = (micros: number): Timestamp =>
  new Timestamp(Math.floor(micros / 1_000_000), (micros % 1_000_000) * 1000);

export function fromRow(row: DocumentRow): StoredDocument {
  return {
    path: row.path,
    id: row.id,
    data: decodeDocData(JSON.parse(row.data)),
    json: row.data,
    version: row.version,
    createTime: timestampFromMicros(row.create_time),
    updateTime: timestampFromMicros(row.update_time),
  };
}
