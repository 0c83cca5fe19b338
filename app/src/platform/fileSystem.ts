// The app's own file storage: a temporary folder that lives as long as the page
// and an application-support folder that survives reloads (IndexedDB in the
// browser, memory elsewhere). Paths look like "/tmp/1234.jpg" or
// "/support/stickers/stickers.json"; folders exist implicitly.
import { userDownloadsDirectory } from './downloads/userDownloads';

export interface FileStore {
  get(path: string): Promise<Blob | undefined>;
  put(path: string, data: Blob): Promise<void>;
  remove(path: string): Promise<void>;
  /** Paths that start with the prefix. */
  list(prefix: string): Promise<string[]>;
  /** Removes every file. */
  clear(): Promise<void>;
}

export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Blob>();
  get = async (path: string): Promise<Blob | undefined> => this.files.get(path);
  put = async (path: string, data: Blob): Promise<void> => {
    this.files.set(path, data);
  };
  remove = async (path: string): Promise<void> => {
    this.files.delete(path);
  };
  list = async (prefix: string): Promise<string[]> =>
    [...this.files.keys()].filter((p) => p.startsWith(prefix));
  clear = async (): Promise<void> => {
    this.files.clear();
  };
}

interface StoredFile {
  path: string;
  type: string;
  bytes: ArrayBuffer;
}

/** Keeps files as bytes (not Blobs, which not every IndexedDB can clone). */
export class IndexedDbFileStore implements FileStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'twonest-files',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files', { keyPath: 'path' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction('files', mode);
      const request = fn(tx.objectStore('files'));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  get = async (path: string): Promise<Blob | undefined> => {
    const found = (await this.run('readonly', (s) => s.get(path))) as StoredFile | undefined;
    return found ? new Blob([found.bytes], { type: found.type }) : undefined;
  };

  put = async (path: string, data: Blob): Promise<void> => {
    const record: StoredFile = { path, type: data.type, bytes: await data.arrayBuffer() };
    await this.run('readwrite', (s) => s.put(record));
  };

  remove = async (path: string): Promise<void> => {
    await this.run('readwrite', (s) => s.delete(path));
  };

  list = async (prefix: string): Promise<string[]> => {
    const keys = await this.run('readonly', (s) => s.getAllKeys());
    return keys.map(String).filter((p) => p.startsWith(prefix));
  };

  clear = async (): Promise<void> => {
    await this.run('readwrite', (s) => s.clear());
  };
}

function isUserDownloads(path: string): boolean {
  return path === userDownloadsDirectory || path.startsWith(userDownloadsDirectory + '/');
}

export type FileData = Blob | Uint8Array | string;

function toBlob(data: FileData, type = ''): Blob {
  if (data instanceof Blob) return data;
  if (typeof data === 'string') return new Blob([data], { type: type || 'text/plain' });
  // Copy into a fresh ArrayBuffer so a view on a larger or shared buffer stores only its bytes.
  return new Blob([data.slice().buffer], { type });
}

/** A short random token for file names. */
export function randomToken(bytes = 12): string {
  const values = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(values);
  return [...values].map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** The last segment of a path, without any folder part ("" for a folder path). */
export function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** A name from outside as a plain file name: its last segment, without leading dots (no hidden files). */
export function safeBaseName(name: string): string {
  return baseName(name).replace(/^\.+/, '');
}

export class AppFileSystem {
  static readonly temporaryDirectory = '/tmp';
  static readonly applicationSupportDirectory = '/support';
  private static current: AppFileSystem | undefined;

  private readonly folders = new Set<string>();

  constructor(
    private readonly temporary: FileStore = new MemoryFileStore(),
    private readonly support: FileStore = new MemoryFileStore(),
  ) {}

  /** The process-wide file system, created on first use. */
  static instance(): AppFileSystem {
    AppFileSystem.current ??= new AppFileSystem(
      new MemoryFileStore(),
      typeof indexedDB !== 'undefined' ? new IndexedDbFileStore(indexedDB) : new MemoryFileStore(),
    );
    return AppFileSystem.current;
  }

  static setInstanceForTesting(fileSystem: AppFileSystem | undefined): void {
    AppFileSystem.current = fileSystem;
  }

  /** True when the path lies in one of the app's own folders. */
  static owns(path: string): boolean {
    try {
      AppFileSystem.normalize(path);
      return true;
    } catch {
      return false;
    }
  }

  /** Resolves "." and "//"; refuses ".." and paths outside the app's folders. */
  static normalize(path: string): string {
    const segments = path.split('/').filter((s) => s !== '' && s !== '.');
    if (segments.includes('..')) throw new Error(`Path leaves its folder: ${path}`);
    const normal = '/' + segments.join('/');
    const roots = [AppFileSystem.temporaryDirectory, AppFileSystem.applicationSupportDirectory];
    if (!roots.some((root) => normal === root || normal.startsWith(root + '/'))) {
      throw new Error(`Not in the app's storage: ${path}`);
    }
    return normal;
  }

  private storeFor(normal: string): FileStore {
    return normal.startsWith(AppFileSystem.temporaryDirectory) ? this.temporary : this.support;
  }

  /** Removes every file of both folders (the user signed out: nothing of theirs stays on the device). */
  clear = async (): Promise<void> => {
    this.folders.clear();
    await Promise.all([this.temporary.clear(), this.support.clear()]);
  };

  exists = async (path: string): Promise<boolean> => (await this.readBlob(path)) !== undefined;

  /** The file's content, or undefined when there is no file at the path. */
  readBlob = async (path: string): Promise<Blob | undefined> => {
    const normal = AppFileSystem.normalize(path);
    return this.storeFor(normal).get(normal);
  };

  /** Size in bytes; undefined when there is no file. */
  size = async (path: string): Promise<number | undefined> => (await this.readBlob(path))?.size;

  readBytes = async (path: string): Promise<Uint8Array> =>
    new Uint8Array(await (await this.require(path)).arrayBuffer());

  readText = async (path: string): Promise<string> => (await this.require(path)).text();

  write = async (path: string, data: FileData, type = ''): Promise<void> => {
    const normal = AppFileSystem.normalize(path);
    await this.storeFor(normal).put(normal, toBlob(data, type));
  };

  delete = async (path: string): Promise<void> => {
    const normal = AppFileSystem.normalize(path);
    await this.storeFor(normal).remove(normal);
  };

  /** Folders of the user's downloads are the browser's to make: they always exist. */
  createDirectory = async (path: string): Promise<void> => {
    if (isUserDownloads(path)) return;
    this.folders.add(AppFileSystem.normalize(path));
  };

  /** A folder exists once created or while it holds a file. */
  directoryExists = async (path: string): Promise<boolean> => {
    if (isUserDownloads(path)) return true;
    const normal = AppFileSystem.normalize(path);
    if (this.folders.has(normal)) return true;
    return (await this.storeFor(normal).list(normal + '/')).length > 0;
  };

  /** Copies a file the user picked into the temporary folder, keeping its name; answers its path. */
  importFile = async (file: Blob, name = file instanceof File ? file.name : 'file'): Promise<string> => {
    const safe = safeBaseName(name) || 'file';
    const path = `${AppFileSystem.temporaryDirectory}/${randomToken(8)}/${safe}`;
    await this.write(path, file);
    return path;
  };

  private async require(path: string): Promise<Blob> {
    const blob = await this.readBlob(path);
    if (!blob) throw new Error(`No file at ${path}`);
    return blob;
  }
}
