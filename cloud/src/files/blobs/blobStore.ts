// File bytes behind one narrow shape, so the same routes and back-end jobs work
// on a local folder, a folder every node mounts, or an object store.
import type { Readable } from 'node:stream';
import type { FileKind } from '../fileRecords';

/** Names a stored file's bytes; the parts are checked names, never paths. */
export interface BlobKey {
  readonly groupId: string;
  readonly kind: FileKind;
  readonly name: string;
}

/** Inclusive byte positions, as in an HTTP Range header. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

export interface BlobStore {
  /**
   * Stores the bytes under the key and answers their count. Readers see the
   * earlier bytes or all the new ones, never a part; a failed put leaves nothing.
   */
  put(key: BlobKey, bytes: Readable | Uint8Array): Promise<number>;
  /** The bytes, or those of a range; `BlobMissing` when there are none. */
  get(key: BlobKey, range?: ByteRange): Promise<Readable>;
  /** The size in bytes, or null when there is nothing under the key. */
  stat(key: BlobKey): Promise<{ size: number } | null>;
  /** Removes the bytes; nothing happens when there are none. */
  delete(key: BlobKey): Promise<void>;
  /**
   * Runs `use` with a local file holding the bytes (tools such as ffmpeg want
   * a path); a copy made for it is removed afterwards.
   */
  withLocalFile<T>(key: BlobKey, use: (path: string) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export class BlobMissing extends Error {
  constructor(key: BlobKey) {
    super(`No stored bytes for ${key.groupId}/${key.kind}/${key.name}`);
    this.name = 'BlobMissing';
  }
}
