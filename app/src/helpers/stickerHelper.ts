// The process-wide sticker catalogue: keeps the manifest "stickers.json" in the
// application-support folder up to date from the URL in the remote parameter
// "stickers", parses it into packs (the built-in recent pack first), marks the
// packs whose pictures are on the device and finds stickers by id.
import { baseName, AppFileSystem } from '../platform/fileSystem';
import { cloud } from '../platform/cloud/initFirebase';
import type { RemoteConfig } from '../platform/remoteConfig/remoteConfig';
import { StickerManifestError, type Sticker } from '../models/sticker';
import { StickerPack } from '../models/stickerPack';
import { WebRequestHelper } from './webRequestHelper';

export type StickersReadyCallback = (packs: StickerPack[]) => void;

export interface StickerHelperDeps {
  remoteConfig: () => RemoteConfig;
  fileSystem: () => AppFileSystem;
  webRequest: () => WebRequestHelper;
}

export const defaultStickerHelperDeps = (): StickerHelperDeps => ({
  remoteConfig: () => cloud().remoteConfig,
  fileSystem: () => AppFileSystem.instance(),
  webRequest: () => new WebRequestHelper(),
});

export const manifestFileName = 'stickers.json';
export const stickersFolderName = 'stickers';

export class StickerHelper {
  private static _singleton: StickerHelper | undefined;

  /** The recent pack first, then the manifest's packs; a new list on every load. */
  packs: StickerPack[] = [];
  /** Every pack's stickers in one list, pack by pack. */
  stickers: Sticker[] = [];
  waitingCallbacks: StickersReadyCallback[] = [];
  /** Set while the manifest is being downloaded, so that calls meanwhile do not download it again. */
  downloadingManifest = false;
  ready = false;
  /** A needed download failed: the next refresh tries again, whatever the remote configuration says. */
  private refreshOwed = false;

  constructor(private readonly deps: StickerHelperDeps = defaultStickerHelperDeps()) {}

  /** The catalogue of the process, created on first use. */
  static instance(): StickerHelper {
    StickerHelper._singleton ??= new StickerHelper();
    return StickerHelper._singleton;
  }

  static setInstanceForTesting(helper: StickerHelper | undefined): void {
    StickerHelper._singleton = helper;
  }

  /**
   * Downloads the manifest into the folder when the remote configuration has
   * new values, the file is missing or an earlier download failed; then loads
   * the catalogue from the file. Never fails: the chat starts it without waiting,
   * and a catalogue that cannot load simply stays as it was (not ready on a first load).
   */
  downloadStickerManifest = async (folder: string): Promise<void> => {
    const fileSystem = this.deps.fileSystem();
    const manifestPath = `${folder}/${manifestFileName}`;
    try {
      const exists = await fileSystem.exists(manifestPath);
      let activated = false;
      try {
        activated = await this.deps.remoteConfig().fetchAndActivate();
      } catch (error) {
        // Offline: whatever manifest the device has still loads.
        console.warn('Remote configuration not fetched', error);
      }
      if (activated || !exists || this.refreshOwed) {
        if (this.downloadingManifest) return;
        this.downloadingManifest = true;
        try {
          const url = this.deps.remoteConfig().getString('stickers');
          // Without an address there is nothing to fetch ("" would fetch the app's own page).
          const saved = url !== '' && (await this.deps.webRequest().saveResultAsFile(url, manifestPath));
          this.refreshOwed = !saved;
        } finally {
          this.downloadingManifest = false;
        }
      }
      await this.loadMediaManifest(manifestPath, folder);
    } catch (error) {
      console.warn('Sticker catalogue not loaded', error);
    }
  };

  /**
   * What the chat does each time it opens, once its messages have loaded: makes
   * sure the stickers folder exists, asks to hear when the catalogue is ready
   * (at once when it is), and starts the refresh without waiting for it.
   */
  startForChat = async (
    onReady: StickersReadyCallback,
    folder: string = AppFileSystem.applicationSupportDirectory,
  ): Promise<void> => {
    await this.deps.fileSystem().createDirectory(`${folder}/${stickersFolderName}`);
    this.notifyWhenReady(onReady);
    void this.downloadStickerManifest(folder);
  };

  /** Loads the catalogue from the manifest file; fails (changing nothing) when it is missing or unreadable. */
  loadMediaManifest = async (manifestPath: string, folder: string): Promise<StickerPack[]> => {
    const packs = this.parseStickers(await this.readFile(manifestPath));
    packs.unshift(StickerPack.recent());
    const stickers: Sticker[] = [];
    for (const pack of packs) {
      pack.downloaded = pack.isBuiltIn || (await this.isPackDownloaded(folder, pack));
      stickers.push(...pack.stickers);
    }
    this.packs = packs;
    this.stickers = stickers;
    const waiting = this.waitingCallbacks;
    this.waitingCallbacks = [];
    this.ready = true;
    for (const callback of waiting) {
      try {
        callback(packs);
      } catch (error) {
        console.error('A sticker catalogue callback failed', error);
      }
    }
    return packs;
  };

  /** Whether one picture is in the folder's "stickers" folder. */
  isStickerDownloaded = (folder: string, file: string): Promise<boolean> =>
    this.deps.fileSystem().exists(`${folder}/${stickersFolderName}/${baseName(file)}`);

  /** Every picture of the pack must be there: a download cut short is done again. */
  isPackDownloaded = async (folder: string, pack: StickerPack): Promise<boolean> => {
    for (const sticker of pack.stickers)
      if (!(await this.isStickerDownloaded(folder, sticker.file))) return false;
    return pack.stickers.length > 0;
  };

  /** The packs of a manifest text; a pack left without stickers is dropped. */
  parseStickers = (text: string): StickerPack[] => {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new StickerManifestError('The sticker manifest is not JSON');
    }
    if (!Array.isArray(data)) throw new StickerManifestError('The sticker manifest is not a list of packs');
    return data
      .map((entry, index) => StickerPack.fromJson(entry, `pack ${index}`))
      .filter((pack) => pack.stickers.length > 0);
  };

  /** The file's text, or "" on any error. */
  readFile = async (path: string): Promise<string> => {
    try {
      return await this.deps.fileSystem().readText(path);
    } catch {
      return '';
    }
  };

  /** Calls back with the packs at once when loaded, otherwise once the first load ends. */
  notifyWhenReady = (callback: StickersReadyCallback): void => {
    if (this.ready) callback(this.packs);
    else this.waitingCallbacks.push(callback);
  };

  /** The first sticker with that id, pack by pack; none before the catalogue has loaded. */
  getStickerById = (id: string): Sticker | undefined => this.stickers.find((sticker) => sticker.id === id);
}
