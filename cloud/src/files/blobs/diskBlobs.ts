// File bytes in a folder: <root>/<group>/<name>, thumbnails and archives in
// hidden sub-folders that no member's file name can reach. Writes go to a
// temporary file in <root>/.incoming renamed into place, so a reader (on this
// node or on another that mounts the same folder) never sees half a file, and
// what a stopped process left half-written lies in one folder to clear.
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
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
  /** Clears temporary files older than this (a process stopped mid-write), now and then; none: never. */
  clearIncomingAfterMs?: number;
}

/** Group ids never start with ".", so no group's folder meets this one. */
const incomingFolder = '.incoming';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export class DiskBlobs implements BlobStore {
  readonly root: string;
  /** Where bytes lie while they arrive. */
  readonly incoming: string;
  private readonly clearing: NodeJS.Timeout | undefined;

  constructor(
    root: string,
    private readonly options: DiskBlobsOptions = {},
  ) {
    this.root = resolve(root);
    this.incoming = join(this.root, incomingFolder);
    const lifetime = options.clearIncomingAfterMs;
    if (lifetime !== undefined) {
      const clear = () =>
        void this.clearIncoming(lifetime).catch((error: unknown) =>
          console.error('files: clearing unfinished writes failed', error),
        );
      clear();
      this.clearing = setInterval(clear, Math.min(lifetime, 3_600_000));
      this.clearing.unref();
    }
  }

  /** Removes temporary files older than the age: writes of a process that stopped. */
  async clearIncoming(olderThanMs: number): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.incoming);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    const before = Date.now() - olderThanMs;
    for (const name of names) {
      const path = join(this.incoming, name);
      const found = await stat(path).catch(() => null);
      if (found && found.mtimeMs < before) await rm(path, { force: true });
    }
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
    await mkdir(this.incoming, { recursive: true });
    const partial = join(this.incoming, `${newToken()}.partial`);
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

  close = async (): Promise<void> => {
    if (this.clearing) clearInterval(this.clearing);
  };
}
