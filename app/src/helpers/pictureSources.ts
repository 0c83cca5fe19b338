// Where the setup tabs take a picture from: a photo of the couple's albums, one
// of the built-in pictures, or an upload from the device. Each source answers
// the reference to store with its download URL, or nothing when the user backed
// out (or an upload was refused, which its dialog explains).
import type { Storage } from '../dal/storage';
import type { AppLocalizations } from '../l10n/generated/appLocalizations';
import type { Album } from '../models/album';
import type { FileUploadResult } from '../models/fileUploadResult';
import type { MediaPicker } from '../platform/media/mediaPicker';
import type { ScreenArgs } from '../pages/screens';
import { builtInPicturePrefix, builtInPicturesAlbumId, defaultBackgroundPath } from './backgroundHelper';

/** The prefix of a picture of the couple's albums in an image reference. */
export const albumPicturePrefix = 'album:';

/** A picture reference with its URL field, as the group stores them side by side. */
export interface PictureChoice {
  readonly reference: string;
  readonly url: string;
}

export interface PictureSourceDeps {
  /** Opens the album list on top and answers what it closed with. */
  readonly openAlbums: (args: ScreenArgs['albums']) => Promise<unknown>;
  /** Opens one album's contents on top and answers what it closed with. */
  readonly openAlbum: (args: ScreenArgs['albumBrowser']) => Promise<unknown>;
  readonly showInterstitial: () => Promise<void>;
  /** Opens the sheet of the three sources; the chosen one runs once it has closed. */
  readonly showSourceSheet: (onAlbums: () => void, onBuiltIns: () => void, onUpload: () => void) => void;
  readonly media: MediaPicker;
  readonly storage: Storage;
  /** Explains a refused upload (no space, address not verified). */
  readonly showUploadError: (result: FileUploadResult) => void;
  readonly texts: () => AppLocalizations;
  readonly now: () => Date;
}

const fileOf = (result: unknown): string | undefined => {
  const file = (result as { file?: unknown } | undefined)?.file;
  return typeof file === 'string' && file !== '' ? file : undefined;
};

const urlOf = (result: unknown): string => {
  const url = (result as { url?: unknown } | undefined)?.url;
  return typeof url === 'string' ? url : '';
};

/**
 * The stored file an "album:" reference names. A picked album photo is
 * "albumId/fileName" and an upload the file name alone, but every file lies
 * under the group by its stored name, wherever its document is.
 */
export function storedFileOf(reference: string): string {
  const path = reference.startsWith(albumPicturePrefix)
    ? reference.slice(albumPicturePrefix.length)
    : reference;
  return path.slice(path.lastIndexOf('/') + 1);
}

export class PictureSources {
  constructor(
    private readonly deps: PictureSourceDeps,
    readonly groupId: string,
  ) {}

  /** Opens the sheet of the three sources. */
  showSources = (onAlbums: () => void, onBuiltIns: () => void, onUpload: () => void): void => {
    this.deps.showSourceSheet(onAlbums, onBuiltIns, onUpload);
  };

  /** A photo from the albums, images only. */
  fromAlbums = async (userId: string): Promise<PictureChoice | undefined> => {
    const result = await this.deps.openAlbums({
      groupId: this.groupId,
      userId,
      pickMode: true,
      imagesOnly: true,
    });
    const file = fileOf(result);
    return file === undefined ? undefined : { reference: albumPicturePrefix + file, url: urlOf(result) };
  };

  /** One of the built-in pictures, shown as a pseudo album between two interstitials. */
  fromBuiltIns = async (userId: string): Promise<PictureChoice | undefined> => {
    const album: Album = {
      id: builtInPicturesAlbumId,
      name: this.deps.texts().homeTwonestAppBackground,
      thumbUrl: builtInPicturePrefix + defaultBackgroundPath,
      timestamp: this.deps.now(),
      isDefault: true,
    };
    await this.deps.showInterstitial();
    const result = await this.deps.openAlbum({
      groupId: this.groupId,
      userId,
      album,
      pickMode: true,
      imagesOnly: true,
    });
    await this.deps.showInterstitial();
    const file = fileOf(result);
    return file === undefined ? undefined : { reference: builtInPicturePrefix + file, url: '' };
  };

  /**
   * One picture from the device, uploaded into the album. `onUploading` runs
   * once a file was picked, before the upload starts; cloud errors reach the caller.
   */
  upload = async (albumId: string, onUploading: () => void): Promise<PictureChoice | undefined> => {
    const picked = await this.deps.media.pickImage();
    if (!picked) return undefined;
    onUploading();
    const result = await this.deps.storage.uploadFileToAlbum(albumId, picked.path, 'image');
    if (result.error !== '') {
      this.deps.showUploadError(result);
      return undefined;
    }
    return { reference: albumPicturePrefix + result.fileName, url: result.url };
  };

  /** An upload with the screen's progress mark on while it runs; a failure is reported, not thrown. */
  uploadShowingProgress = async (
    albumId: string,
    progress: { readonly start: () => void; readonly end: () => void },
    reportError: (error: unknown) => void,
  ): Promise<PictureChoice | undefined> => {
    try {
      return await this.upload(albumId, progress.start);
    } catch (error) {
      reportError(error);
      return undefined;
    } finally {
      progress.end();
    }
  };
}
