// The group's stored files as rows: what lies on disk, its type, metadata and
// the secret token that its download URL carries.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../sql/sql';

/** "upload": a member's file; "thumb": a derived thumbnail; "archive": a packed album. */
export type FileKind = 'upload' | 'thumb' | 'archive';

export interface FileRecord {
  groupId: string;
  kind: FileKind;
  name: string;
  contentType: string;
  size: number;
  metadata: Record<string, string>;
  token: string;
  createdAt: number;
}

interface Row {
  group_id: string;
  kind: FileKind;
  name: string;
  content_type: string;
  size: number;
  metadata: string;
  token: string;
  created_at: number;
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Compares a presented token with the stored one in constant time. */
export function tokenMatches(stored: string, presented: unknown): boolean {
  if (typeof presented !== 'string') return false;
  const a = Buffer.from(stored);
  const b = Buffer.from(presented);
  return a.length === b.length && timingSafeEqual(a, b);
}

const fromRow = (row: Row): FileRecord => ({
  groupId: row.group_id,
  kind: row.kind,
  name: row.name,
  contentType: row.content_type,
  size: row.size,
  metadata: JSON.parse(row.metadata) as Record<string, string>,
  token: row.token,
  createdAt: row.created_at,
});

export class FileRecords {
  constructor(private readonly sql: Sql) {}

  async get(groupId: string, kind: FileKind, name: string): Promise<FileRecord | undefined> {
    const row = await this.sql.get<Row>(
      'SELECT * FROM stored_files WHERE group_id = ? AND kind = ? AND name = ?',
      [groupId, kind, name],
    );
    return row ? fromRow(row) : undefined;
  }

  async put(record: FileRecord): Promise<void> {
    await this.sql.run(
      `INSERT INTO stored_files (group_id, kind, name, content_type, size, metadata, token, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (group_id, kind, name) DO UPDATE SET content_type = excluded.content_type,
         size = excluded.size, metadata = excluded.metadata, token = excluded.token, created_at = excluded.created_at`,
      [
        record.groupId,
        record.kind,
        record.name,
        record.contentType,
        record.size,
        JSON.stringify(record.metadata),
        record.token,
        record.createdAt,
      ],
    );
  }

  async delete(groupId: string, kind: FileKind, name: string): Promise<void> {
    await this.sql.run('DELETE FROM stored_files WHERE group_id = ? AND kind = ? AND name = ?', [
      groupId,
      kind,
      name,
    ]);
  }

  /** Bytes of the members' own files; thumbnails and archives are not counted. */
  async bytesUsed(groupId: string): Promise<number> {
    const row = await this.sql.get<{ used: number | null }>(
      "SELECT SUM(size) AS used FROM stored_files WHERE group_id = ? AND kind = 'upload'",
      [groupId],
    );
    return row?.used ?? 0;
  }

  async olderThan(groupId: string, kind: FileKind, before: number): Promise<FileRecord[]> {
    const rows = await this.sql.all<Row>(
      'SELECT * FROM stored_files WHERE group_id = ? AND kind = ? AND created_at < ?',
      [groupId, kind, before],
    );
    return rows.map(fromRow);
  }
}
