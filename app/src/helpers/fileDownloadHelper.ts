// Drives the background downloader. Its progress reports come back through the
// port registered as "downloader_send_port" and reach the listener of their task.
import { BackgroundDownloader } from '../platform/downloads/downloader';
import { PortNames, ReceivePort } from '../platform/downloads/ports';
import { baseName } from '../platform/fileSystem';

export type DownloadListener = (taskId: string, status: number, progress: number) => void;

export class FileDownloadHelper {
  static initialized = false;
  static readonly portName = 'downloader_send_port';
  private static _port: ReceivePort | undefined;
  private static _listeners: Map<string, DownloadListener> | undefined;
  private static pendingInit: Promise<void> | undefined;

  static init(): Promise<void> {
    // Concurrent first calls share one set-up.
    FileDownloadHelper.pendingInit ??= (async () => {
      if (FileDownloadHelper.initialized) return;
      const downloader = BackgroundDownloader.instance();
      await downloader.initialize();
      FileDownloadHelper.initialized = true;
      void FileDownloadHelper.registerPort();
      await downloader.registerCallback(FileDownloadHelper.downloadCallback, 10);
    })();
    const pending = FileDownloadHelper.pendingInit;
    // A failed set-up is tried again, whole, by the next call.
    pending.catch(() => {
      if (FileDownloadHelper.pendingInit !== pending) return;
      FileDownloadHelper.pendingInit = undefined;
      FileDownloadHelper.initialized = false;
    });
    return pending;
  }

  static async registerPort(): Promise<void> {
    if (PortNames.lookup(FileDownloadHelper.portName)) return;
    if (!FileDownloadHelper._port) {
      FileDownloadHelper._port = new ReceivePort();
      FileDownloadHelper._port.listen(
        (message) => {
          if (!Array.isArray(message) || message.length < 3) return;
          const [id, status, progress] = message as [unknown, unknown, unknown];
          FileDownloadHelper.listeners().get(String(id))?.(String(id), Number(status), Number(progress));
        },
        { onDone: () => console.log('done'), onError: (error) => console.log(error) },
      );
    }
    const sendPort = FileDownloadHelper._port.sendPort;
    if (!PortNames.register(sendPort, FileDownloadHelper.portName)) {
      PortNames.remove(FileDownloadHelper.portName);
      PortNames.register(sendPort, FileDownloadHelper.portName);
    }
  }

  /** Runs in the downloader's context: it reaches the app only through the named port. */
  static downloadCallback = (taskId: string, status: number, progress: number): void => {
    const port = PortNames.lookup(FileDownloadHelper.portName);
    if (!port) throw new Error(`No port registered as ${FileDownloadHelper.portName}`);
    port.send([taskId, status, progress]);
  };

  /** Queues a download; answers the task id, or undefined when the downloader refused it. */
  static async download(
    url: string,
    folder: string,
    fileName: string,
    showNotification: boolean,
  ): Promise<string | undefined> {
    void FileDownloadHelper.registerPort();
    const taskId = await BackgroundDownloader.instance().enqueue({
      url,
      savedDir: folder,
      // A name from outside input (a function's answer, a manifest) chooses no folder.
      fileName: baseName(fileName),
      headers: {},
      showNotification,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
    });
    return taskId ?? undefined;
  }

  static listenToCallBack(taskId: string, listener: DownloadListener): void {
    FileDownloadHelper.listeners().set(taskId, listener);
  }

  private static listeners(): Map<string, DownloadListener> {
    FileDownloadHelper._listeners ??= new Map();
    return FileDownloadHelper._listeners;
  }
}
