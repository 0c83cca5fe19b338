// File bytes in a folder: <root>/<group>/<name>, thumbnails and archives in
// hidden sub-folders that no member's file name can reach. Writes go to a
// hidden temporary file renamed into place, so a reader (on this node or on
// another that mounts the same folder) never sees half a file.
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { newToken, type FileKind } from '../fileRecords';
import { checkGroupId, checkStoredName } from '../names';
import { BlobMissing, type BlobKey, type BlobStore, type ByteRange } from './blobStore';

const subFolder: Record<FileKind, string> = { upload: '', thumb: '.thumbs', archive: '.archives' };

export interface DiskBlobsOptions {
  /** Flushes each file to the disk before it is renamed into place (a shared volume). */
  durable?: boolean;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export class DiskBlobs implements BlobStore {
  readonly root: string;

  constructor(
    root: string,
    private readonly options: DiskBlobsOptions = {},
  ) {
    this.root = resolve(root);
  }

  folderOf(groupId: string, kind: FileKind): string {
    return join(this.root, checkGroupId(groupId), subFolder[kind]);
  }

  pathOf({ groupId, kind, name }: BlobKey): string {
    const folder = this.folderOf(groupId, kind);
    const path = join(folder, checkStoredName(name));
    // The checks above already keep the path inside; this states it once more.
    if (!path.startsWith(folder + sep)) throw new Error(`Path leaves its folder: ${path}`);
    return path;
  }

  put = async (key: BlobKey, bytes: Readable | Uint8Array): Promise<number> => {
    const final = this.pathOf(key);
    const folder = this.folderOf(key.groupId, key.kind);
    // Streams of other stream libraries (archiver's) are not Node's Readable: test for bytes.
    const source = bytes instanceof Uint8Array ? Readable.from([bytes]) : bytes;
    // A source failing while the folder is made would be an uncaught error; pipeline still sees it.
    source.on('error', () => {});
    await mkdir(folder, { recursive: true });
    // Stored names never start with ".", so the temporary file meets no stored one.
    const partial = join(folder, `.partial-${newToken()}`);
    const target = createWriteStream(partial, { mode: 0o600, flush: this.options.durable === true });
    try {
      await pipeline(source, target);
      await rename(partial, final);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return target.bytesWritten;
  };

  get = async (key: BlobKey, range?: ByteRange): Promise<Readable> => {
    // Opened before answering: a missing file is an error here, and a later
    // rename over it leaves this reader on the bytes it opened.
    let handle;
    try {
      handle = await open(this.pathOf(key), 'r');
    } catch (error) {
      if (isMissing(error)) throw new BlobMissing(key);
      throw error;
    }
    return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
  };

  stat = async (key: BlobKey): Promise<{ size: number } | null> => {
    try {
      return { size: (await stat(this.pathOf(key))).size };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };

  delete = async (key: BlobKey): Promise<void> => {
    await rm(this.pathOf(key), { force: true });
  };

  withLocalFile = async <T>(key: BlobKey, use: (path: string) => Promise<T>): Promise<T> => {
    const path = this.pathOf(key);
    if (!(await this.stat(key))) throw new BlobMissing(key);
    return use(path);
  };

  close = async (): Promise<void> => {};
}
