// Documents as PostgreSQL hands them back (bigints arrive as texts).
import type { StoredDocument } from '../storedDocument';
import { fromRow } from '../storedDocument';

export interface PgDocumentRow {
  path: string;
  id: string;
  data: string;
  version: string | number;
  create_micros: string | number;
  update_micros: string | number;
}

/**
 * The columns are qualified with d, so a query using this list must give the documents table that
 * alias.
 */
export const pgDocumentColumns = 'd.path, d.id, d.data, d.version, d.create_micros, d.update_micros';

/**
 * Number() turns the bigint texts into numbers, exact up to 2^53 - 1.
 */
export const fromPgRow = (row: PgDocumentRow): StoredDocument =>
  fromRow({
    path: row.path,
    id: row.id,
    data: row.data,
    version: Number(row.version),
    create_time: Number(row.create_micros),
    update_time: Number(row.update_micros),
  });
