// The background download service: fetches queued URLs on its own, saves each
// into the app's storage or the user's download folder, and reports progress
// only through the registered callback (which shares nothing with the app
// but the named port it posts to).
import { AppFileSystem, safeBaseName } from '../fileSystem';
import { saveToUserDownloads } from './userDownloads';

/** The service's task status codes. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export interface DownloadRequest {
  url: string;
  savedDir: string;
  fileName: string;
  headers?: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
}

export interface DownloaderDeps {
  fetch: typeof fetch;
  fileSystem: () => AppFileSystem;
  /** Saves a file outside the app's storage (the browser's download folder). */
  savePublic: (data: Blob, fileName: string) => Promise<void>;
  /** A system notification about a finished task. */
  notify: (title: string, body: string, file: Blob | undefined) => void;
  /** Free bytes on the device, when the platform tells. */
  freeBytes: () => Promise<number | undefined>;
}

/** Storage under this many free bytes counts as low. */
const lowStorageBytes = 100 * 1024 * 1024;

function browserNotify(title: string, body: string, file: Blob | undefined): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const note = new Notification(title, { body });
  if (file) note.onclick = () => window.open(URL.createObjectURL(file), '_blank');
}

async function browserFreeBytes(): Promise<number | undefined> {
  const estimate = await globalThis.navigator?.storage?.estimate?.();
  if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return undefined;
  return estimate.quota - estimate.usage;
}

export const defaultDownloaderDeps = (): DownloaderDeps => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  fileSystem: () => AppFileSystem.instance(),
  savePublic: saveToUserDownloads,
  notify: browserNotify,
  freeBytes: browserFreeBytes,
});

export class BackgroundDownloader {
  private static current: BackgroundDownloader | undefined;

  private initialized = false;
  private callback: DownloadCallback | undefined;
  private step = 10;
  private nextId = 1;
  private readonly running = new Map<string, AbortController>();

  constructor(private readonly deps: DownloaderDeps = defaultDownloaderDeps()) {}

  static instance(): BackgroundDownloader {
    BackgroundDownloader.current ??= new BackgroundDownloader();
    return BackgroundDownloader.current;
  }

  static setInstanceForTesting(downloader: BackgroundDownloader | undefined): void {
    BackgroundDownloader.current = downloader;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  initialize = async (): Promise<void> => {
    this.initialized = true;
  };

  /** The callback gets a report at least every `step` percent of each task. */
  registerCallback = async (callback: DownloadCallback, step = 10): Promise<void> => {
    this.callback = callback;
    this.step = Math.max(1, step);
  };

  /** Queues a download; answers its task id, or null when the task is refused. */
  enqueue = async (request: DownloadRequest): Promise<string | null> => {
    if (!this.initialized) {
      console.log('Download refused: the downloader is not initialized');
      return null;
    }
    // Names from outside (a function's answer, a manifest) must not pick the folder.
    const fileName = safeBaseName(request.fileName);
    if (!fileName) {
      console.log(`Download refused: no usable file name in "${request.fileName}"`);
      return null;
    }
    let url: URL;
    try {
      url = new URL(request.url, globalThis.location?.href);
    } catch {
      console.log(`Download refused: invalid URL "${request.url}"`);
      return null;
    }
    if (!['http:', 'https:', 'blob:', 'data:'].includes(url.protocol)) {
      console.log(`Download refused: unsupported URL "${request.url}"`);
      return null;
    }
    if (request.requiresStorageNotLow) {
      const free = await this.deps.freeBytes().catch(() => undefined);
      if (free !== undefined && free < lowStorageBytes) {
        console.log('Download refused: storage is low');
        return null;
      }
    }
    const id = `task-${this.nextId++}`;
    const abort = new AbortController();
    this.running.set(id, abort);
    this.report(id, DownloadTaskStatus.enqueued, 0);
    // Runs on its own; the caller hears of it only through the callback.
    void this.run(id, url, { ...request, fileName }, abort.signal).finally(() => this.running.delete(id));
    return id;
  };

  cancel = (taskId: string): void => {
    this.running.get(taskId)?.abort();
  };

  private report(id: string, status: number, progress: number): void {
    try {
      this.callback?.(id, status, progress);
    } catch (error) {
      console.error('Download callback failed', error);
    }
  }

  private async run(id: string, url: URL, request: DownloadRequest, signal: AbortSignal): Promise<void> {
    let last = 0;
    try {
      const response = await this.deps.fetch(url.href, { headers: request.headers ?? {}, signal });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const total = Number(response.headers.get('content-length') ?? '0');
      const chunks: Uint8Array[] = [];
      let received = 0;
      this.report(id, DownloadTaskStatus.running, 0);
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        if (total > 0) {
          // 100 is kept for the report after the file is saved.
          const progress = Math.min(99, Math.floor((received / total) * 100));
          if (progress - last >= this.step) {
            last = progress;
            this.report(id, DownloadTaskStatus.running, progress);
          }
        }
      }
      const type = response.headers.get('content-type') ?? '';
      const file = new Blob(chunks as BlobPart[], { type });
      await this.save(file, request);
      this.report(id, DownloadTaskStatus.complete, 100);
      if (request.showNotification)
        this.deps.notify(
          request.fileName,
          'Download complete',
          request.openFileFromNotification ? file : undefined,
        );
    } catch (error) {
      const canceled = signal.aborted;
      console.log(`Download ${id} ${canceled ? 'canceled' : 'failed'}: ${String(error)}`);
      this.report(id, canceled ? DownloadTaskStatus.canceled : DownloadTaskStatus.failed, last);
      if (request.showNotification)
        this.deps.notify(request.fileName, canceled ? 'Download canceled' : 'Download failed', undefined);
    }
  }

  private async save(file: Blob, request: DownloadRequest): Promise<void> {
    const folder = request.savedDir.replace(/\/+$/, '');
    if (AppFileSystem.owns(folder) && !request.saveInPublicStorage) {
      const fileSystem = this.deps.fileSystem();
      const path = `${folder}/${request.fileName}`;
      if (await fileSystem.exists(path)) await fileSystem.delete(path);
      await fileSystem.write(path, file);
    } else {
      await this.deps.savePublic(file, request.fileName);
    }
  }
}
