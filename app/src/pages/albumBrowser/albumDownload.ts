// Saving the whole album on the device: the back end packs it into one
// archive, the background downloader fetches it into "Twonest Downloads",
// and the bar at the top follows the download.
import { Dialogs, DialogAction } from '../../helpers/dialogs';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Overlays } from '../../widgets/overlays/overlays';
import type { BrowserHost } from './albumBrowserSnapshot';

export const downloadFolderName = 'Twonest Downloads';
export const compressTimeoutMs = 30_000;

/** The background downloader's task statuses that end a download. */
const complete = 3;
const failed = 4;
const canceled = 5;

export interface DownloadServices {
  readonly texts: () => AppLocalizations;
  readonly overlays: Overlays;
  readonly downloads: {
    checkPermission(name: string): Promise<boolean>;
    requestPermission(name: string): Promise<boolean>;
    /** The device's public download folder. */
    publicDirectory(): Promise<string>;
    directoryExists(path: string): Promise<boolean>;
    createDirectory(path: string): Promise<void>;
    /** Calls the callable function of that name (its query included) without data. */
    callFunction(name: string, timeoutMs: number): Promise<unknown>;
    init(): Promise<void>;
    /** Queues the download; the task id, or undefined when the downloader refused it. */
    download(
      url: string,
      folder: string,
      fileName: string,
      showNotification: boolean,
    ): Promise<string | undefined>;
    listen(taskId: string, listener: (taskId: string, status: number, progress: number) => void): void;
  };
}

/** The archive function's name with the group and album as query values. */
export function compressFunctionName(groupId: string, albumId: string): string {
  // Each value encoded on its own: an id can then never add or change a parameter.
  return `compressFiles?groupId=${encodeURIComponent(groupId)}&albumId=${encodeURIComponent(albumId)}`;
}

export class AlbumDownload {
  downloadPath = '';
  downloadDirectory = '';

  constructor(
    private readonly services: DownloadServices,
    private readonly host: BrowserHost,
    private readonly groupId: string,
  ) {}

  onDownloadFab = async (): Promise<void> => {
    const { texts, overlays, downloads } = this.services;
    const l10n = texts();
    const answer = await Dialogs.simpleDialog(
      overlays,
      l10n.albumBrowserDownload,
      l10n.albumBrowserYes,
      l10n.albumDialogCancel,
    );
    if (answer !== DialogAction.yes) return;
    try {
      if (!(await downloads.checkPermission('write'))) {
        // The user taps again once the permission is granted.
        await downloads.requestPermission('write');
        return;
      }
      this.downloadPath = `${await downloads.publicDirectory()}/${downloadFolderName}`;
      this.downloadDirectory = this.downloadPath;
      if (await downloads.directoryExists(this.downloadDirectory)) console.log('path exists');
      else {
        await downloads.createDirectory(this.downloadDirectory);
        console.log('Path Created');
      }
    } catch (error) {
      this.host.report(error);
      return;
    }
    if (this.host.snapshot().isDownloading) return;
    this.host.patch({ isDownloading: true, downloadProgress: 0 });
    try {
      const result = await downloads.callFunction(
        compressFunctionName(this.groupId, this.host.albumId),
        compressTimeoutMs,
      );
      console.log('called successfully');
      const { url, file_name: fileName } = (result ?? {}) as { url?: unknown; file_name?: unknown };
      if (typeof url !== 'string' || typeof fileName !== 'string')
        throw new Error('The archive answer lacks "url" or "file_name"');
      await downloads.init();
      const taskId = await downloads.download(url, this.downloadPath, fileName, true);
      // Without a task nothing would ever end the bar.
      if (taskId === undefined) throw new Error(l10n.mediaDownloadRefused);
      downloads.listen(taskId, this.onProgress);
    } catch (error) {
      console.log(`error is: ${String(error)}`);
      this.host.patch({ isDownloading: false, downloadProgress: 0 });
      this.host.report(error);
    }
  };

  /** Reports of the downloader; those that arrive after the screen closed change nothing. */
  onProgress = (_taskId: string, status: number, progress: number): void => {
    console.log(`progress is: ${progress}`);
    this.host.patch({ downloadProgress: progress / 100 });
    if (progress === 100 || status === complete) {
      this.host.patch({ isDownloading: false, downloadProgress: 0 });
      console.log('file downloaded');
    } else if (status === failed || status === canceled) {
      this.host.patch({ isDownloading: false, downloadProgress: 0 });
      console.log('file not downloaded');
      if (status === failed)
        this.host.report(new Error(this.services.texts().mediaDownloadFailed), '[error]');
    }
  };
}
