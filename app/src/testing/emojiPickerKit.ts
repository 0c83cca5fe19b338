// The emoji panel's test set-up: a catalogue of two packs loaded from a
// manifest in memory, device preferences in memory, the real emoji table and a
// scripted downloader whose reports the test sends.
import type { DownloadListener } from '../helpers/fileDownloadHelper';
import { StickerHelper } from '../helpers/stickerHelper';
import { WebRequestHelper } from '../helpers/webRequestHelper';
import { AppLocalizationsEn } from '../l10n/generated/appLocalizationsEn';
import { AppFileSystem } from '../platform/fileSystem';
import { DevicePreferences } from '../platform/preferences';
import type { RemoteConfig } from '../platform/remoteConfig/remoteConfig';
import type { EmojiPickerDeps, StickerDownloads } from '../widgets/emojiPicker/emojiPickerDeps';

/**
 * One root for the whole kit: the manifest is written here, the helper loads it with this folder,
 * and the panel gets it as its support directory. The three must agree.
 */
export const F = AppFileSystem.applicationSupportDirectory;

/**
 * A sticker's stored file name carries the pack's prefix while its URL does not: 'kiss' becomes
 * file love_kiss.png, but its URL ends in love/kiss.png.
 */
export const testManifest = [
  {
    id: 'love',
    thumb_url: ['http://img.test/love/thumb.png'],
    thumb: 'thumb.png',
    stickers: ['kiss', 'hug', 'heart', 'rose'].map((name) => ({
      id: `love_${name}`,
      file: `love_${name}.png`,
      url: `http://img.test/love/${name}.png`,
    })),
  },
  {
    id: 'cats',
    thumb_url: ['http://img.test/cats/thumb.png'],
    thumb: 'thumb.png',
    stickers: [{ id: 'cat_wave', file: 'cat_wave.png', url: 'http://img.test/cats/wave.png' }],
  },
];

export interface DownloadRequest {
  url: string;
  folder: string;
  fileName: string;
  taskId: string;
}

/** A downloader that queues everything (or refuses chosen names) and reports what the test says. */
export class ScriptedDownloads implements StickerDownloads {
  readonly requests: DownloadRequest[] = [];
  readonly refused = new Set<string>();
  private readonly listeners = new Map<string, DownloadListener>();
  private next = 1;

  init = async (): Promise<void> => {};

  download = async (url: string, folder: string, fileName: string): Promise<string | undefined> => {
    // A refusal leaves before a number is drawn, so it uses up no task id and records no request.
    // Names are looked up at each call, so one added later affects later downloads only.
    if (this.refused.has(fileName)) return undefined;
    const taskId = `task-${this.next++}`;
    this.requests.push({ url, folder, fileName, taskId });
    return taskId;
  };

  listenToCallBack = (taskId: string, listener: DownloadListener): void => {
    // One listener per task: registering again under the same id replaces the earlier one.
    this.listeners.set(taskId, listener);
  };

  /** Sends a report for the latest download of the file. */
  report(fileName: string, status: number): void {
    // Searches from the end because a retried file has several requests. With task-1 and task-2
    // both for love_hug.png, the report goes to task-2 and task-1's listener hears nothing.
    const request = this.requests.findLast((r) => r.fileName === fileName);
    if (!request) throw new Error(`No download of ${fileName}`);
    // Progress is 100 for status 3 and 0 for every other status. A task nobody listens to drops
    // the report silently, so register the listener before reporting.
    this.listeners.get(request.taskId)?.(request.taskId, status, status === 3 ? 100 : 0);
  }
}

const noRemoteConfig: RemoteConfig = { fetchAndActivate: async () => false, getString: () => '' };

export interface EmojiPickerKit {
  deps: EmojiPickerDeps;
  helper: StickerHelper;
  preferences: DevicePreferences;
  downloads: ScriptedDownloads;
  fileSystem: AppFileSystem;
}

export async function emojiPickerKit(
  preferences = DevicePreferences.inMemory(),
  options: { loaded?: boolean } = {},
): Promise<EmojiPickerKit> {
  const fileSystem = new AppFileSystem();
  const helper = new StickerHelper({
    remoteConfig: () => noRemoteConfig,
    fileSystem: () => fileSystem,
    webRequest: () => new WebRequestHelper(undefined, () => fileSystem),
  });
  // Written even with `loaded: false`, so a test can check the state before loading and then load
  // the manifest itself. It has to precede the load, which is given this path.
  await fileSystem.write(`${F}/stickers.json`, JSON.stringify(testManifest));
  if (options.loaded ?? true) await helper.loadMediaManifest(`${F}/stickers.json`, F);
  const downloads = new ScriptedDownloads();
  const l10n = new AppLocalizationsEn();
  return {
    helper,
    preferences,
    downloads,
    fileSystem,
    deps: {
      preferences: () => preferences,
      stickerHelper: () => helper,
      loadEmojiCatalogue: () => import('../models/emojis'),
      downloads,
      supportDirectory: F,
      l10n: () => l10n,
    },
  };
}
