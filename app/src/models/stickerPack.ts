// A pack of stickers: its tab picture, its stickers in display order, and
// whether its pictures are on the device (with the download's progress).
import {
  isRecord,
  isPlainFileName,
  optionalId,
  requiredText,
  Sticker,
  StickerManifestError,
} from './sticker';

/** The id and thumbnail of the built-in pack of recently sent stickers. */
export const recentPackUrl = 'asset:recent';

export class StickerPack {
  /** All of the pack's pictures are in the stickers folder (always for the built-in pack). */
  downloaded = false;
  /** Share of the pack's files downloaded so far, 0 to 1. */
  progress = 0;

  constructor(
    public id: string | null,
    /** The first "thumb_url" of the manifest. */
    public thumbUrl: string,
    public stickers: Sticker[],
  ) {}

  /** Only the recent pack is built in; every manifest pack is downloaded, whatever its URL. */
  get isBuiltIn(): boolean {
    return this.thumbUrl === recentPackUrl;
  }

  /** A new, empty pack of recently sent stickers. */
  static recent(): StickerPack {
    return new StickerPack(recentPackUrl, recentPackUrl, []);
  }

  /**
   * Builds a pack from its manifest object. A missing or mistyped key is an
   * error; a sticker whose file name could leave the stickers folder is left out.
   */
  static fromJson(json: unknown, where = 'pack'): StickerPack {
    if (!isRecord(json)) throw new StickerManifestError(`${where} is not an object`);
    const id = optionalId(json, where);
    const thumbs = json.thumb_url;
    if (!Array.isArray(thumbs) || typeof thumbs[0] !== 'string')
      throw new StickerManifestError(`${where}: "thumb_url" is not a list starting with a text`);
    requiredText(json, 'thumb', where);
    if (!Array.isArray(json.stickers)) throw new StickerManifestError(`${where}: "stickers" is not a list`);
    const stickers = json.stickers.map((entry, index) =>
      Sticker.fromJson(entry, `${where}, sticker ${index}`),
    );
    const safe = stickers.filter((sticker) => {
      if (isPlainFileName(sticker.file)) return true;
      console.warn(
        `Sticker manifest: ${where} names the unusable file ${JSON.stringify(sticker.file)}; left out`,
      );
      return false;
    });
    return new StickerPack(id, thumbs[0], safe);
  }
}
