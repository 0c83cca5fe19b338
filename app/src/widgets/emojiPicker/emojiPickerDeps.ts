// What the emoji panel works with, as the app provides it. Tests pass their own.
import type { DownloadListener } from '../../helpers/fileDownloadHelper';
import { FileDownloadHelper } from '../../helpers/fileDownloadHelper';
import { StickerHelper } from '../../helpers/stickerHelper';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { currentL10n } from '../../l10n/useL10n';
import type * as EmojiModule from '../../models/emojis';
import { AppFileSystem } from '../../platform/fileSystem';
import { DevicePreferences } from '../../platform/preferences';

export type EmojiCatalogue = typeof EmojiModule;

/** The background downloader's side that the panel uses. */
export interface StickerDownloads {
  init(): Promise<void>;
  download(
    url: string,
    folder: string,
    fileName: string,
    showNotification: boolean,
  ): Promise<string | undefined>;
  listenToCallBack(taskId: string, listener: DownloadListener): void;
}

export interface EmojiPickerDeps {
  preferences: () => DevicePreferences;
  stickerHelper: () => StickerHelper;
  /** The emoji catalogue's module: a chunk of its own, fetched when the panel first opens. */
  loadEmojiCatalogue: () => Promise<EmojiCatalogue>;
  downloads: StickerDownloads;
  /** The application-support folder; sticker pictures go into its "stickers" folder. */
  supportDirectory: string;
  l10n: () => AppLocalizations;
}

export const defaultEmojiPickerDeps = (): EmojiPickerDeps => ({
  preferences: () => DevicePreferences.getInstance(),
  stickerHelper: () => StickerHelper.instance(),
  loadEmojiCatalogue: () => import('../../models/emojis'),
  downloads: {
    init: () => FileDownloadHelper.init(),
    download: (url, folder, fileName, showNotification) =>
      FileDownloadHelper.download(url, folder, fileName, showNotification),
    listenToCallBack: (taskId, listener) => FileDownloadHelper.listenToCallBack(taskId, listener),
  },
  supportDirectory: AppFileSystem.applicationSupportDirectory,
  l10n: currentL10n,
});
