// The group's stored files as rows: what lies on disk, its type, metadata and
// the secret token that its download URL carries.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';

/** "upload": a member's file; "thumb": a derived thumbnail; "archive": a packed album. */
export type FileKind = 'upload' | 'thumb' | 'archive';

/**
 * Group, kind and name together are the key, so an upload and a thumbnail that are both called
 * "a1.jpg" are two rows.
 */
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

/**
 * The row as SQLite returns it: snake case columns, and the metadata as JSON text that fromRow
 * parses and put writes.
 */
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

/**
 * 24 bytes make exactly 32 base64url characters without padding, and none of them needs escaping
 * in a URL.
 */
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Compares a presented token with the stored one in constant time. */
export function tokenMatches(stored: string, presented: unknown): boolean {
  // Buffer.from throws on undefined, so a missing token has to be turned down before it gets
  // there.
  if (typeof presented !== 'string') return false;
  const a = Buffer.from(stored);
  const b = Buffer.from(presented);
  // timingSafeEqual throws when the lengths differ, so the length check must come first. Both
  // lengths are in bytes, not characters.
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
  private readonly getStmt: BetterSqlite3.Statement<[string, string, string], Row>;
  private readonly putStmt: BetterSqlite3.Statement<Row>;
  private readonly deleteStmt: BetterSqlite3.Statement<[string, string, string]>;
  private readonly usedStmt: BetterSqlite3.Statement<[string], { used: number | null }>;
  private readonly olderStmt: BetterSqlite3.Statement<[string, string, number], Row>;

  /**
   * Preparing compiles the SQL against the schema, so stored_files must exist before this
   * constructor runs.
   */
  constructor(db: BetterSqlite3.Database) {
    this.getStmt = db.prepare('SELECT * FROM stored_files WHERE group_id = ? AND kind = ? AND name = ?');
    // A second put under the same key replaces every other column, the token included. To keep a
    // download URL working, the caller passes the old token again, as completion does when it
    // remakes a thumbnail.
    this.putStmt = db.prepare(
      `INSERT INTO stored_files (group_id, kind, name, content_type, size, metadata, token, created_at)
       VALUES (@group_id, @kind, @name, @content_type, @size, @metadata, @token, @created_at)
       ON CONFLICT (group_id, kind, name) DO UPDATE SET content_type = excluded.content_type,
         size = excluded.size, metadata = excluded.metadata, token = excluded.token, created_at = excluded.created_at`,
    );
    this.deleteStmt = db.prepare('DELETE FROM stored_files WHERE group_id = ? AND kind = ? AND name = ?');
    this.usedStmt = db.prepare(
      "SELECT SUM(size) AS used FROM stored_files WHERE group_id = ? AND kind = 'upload'",
    );
    this.olderStmt = db.prepare(
      'SELECT * FROM stored_files WHERE group_id = ? AND kind = ? AND created_at < ?',
    );
  }

  // Async like the clustered store's rows, so callers are the same for both.
  async get(groupId: string, kind: FileKind, name: string): Promise<FileRecord | undefined> {
    const row = this.getStmt.get(groupId, kind, name);
    return row ? fromRow(row) : undefined;
  }

  async put(record: FileRecord): Promise<void> {
    this.putStmt.run({
      group_id: record.groupId,
      kind: record.kind,
      name: record.name,
      content_type: record.contentType,
      size: record.size,
      metadata: JSON.stringify(record.metadata),
      token: record.token,
      created_at: record.createdAt,
    });
  }

  /**
   * Removes the row alone; the stored bytes are deleted separately through the blob store. A row
   * that isn't there is no error.
   */
  async delete(groupId: string, kind: FileKind, name: string): Promise<void> {
    this.deleteStmt.run(groupId, kind, name);
  }

  /** Bytes of the members' own files; thumbnails and archives are not counted. */
  async bytesUsed(groupId: string): Promise<number> {
    // SUM over no rows is NULL, not 0, so a group without uploads needs the fallback.
    return this.usedStmt.get(groupId)?.used ?? 0;
  }

  /**
   * The bound is exclusive: a file created exactly at "before" is left out.
   */
  async olderThan(groupId: string, kind: FileKind, before: number): Promise<FileRecord[]> {
    return this.olderStmt.all(groupId, kind, before).map(fromRow);
  }
}
