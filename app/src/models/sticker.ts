// One sticker of the catalogue, as the sticker manifest describes it.

/** The manifest does not have the expected form. */
export class StickerManifestError extends Error {
  override name = 'StickerManifestError';
}

export interface StickerJson {
  id: string | null;
  file: string;
  url: string;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text or null, absent counting as null; anything else is an error. */
export function optionalId(json: Record<string, unknown>, where: string): string | null {
  const id = json.id;
  if (id === undefined || id === null) return null;
  if (typeof id !== 'string') throw new StickerManifestError(`${where}: "id" is not a text`);
  return id;
}

export function requiredText(json: Record<string, unknown>, key: string, where: string): string {
  const value = json[key];
  if (typeof value !== 'string')
    throw new StickerManifestError(`${where}: "${key}" is missing or not a text`);
  return value;
}

/**
 * A name that can only mean a file in the stickers folder: no folder part, no
 * "..", no leading dot and no control characters. The manifest comes from the
 * network, and its names become paths on the device.
 */
export function isPlainFileName(name: string): boolean {
  const hasControl = [...name].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f');
  return name !== '' && !/[/\\]/.test(name) && !name.includes('..') && !name.startsWith('.') && !hasControl;
}

export class Sticker {
  constructor(
    /** The value a sticker message carries; a sticker without one cannot be found by id. */
    public id: string | null,
    /** The picture's file name in the stickers folder. */
    public file: string,
    /** Where the picture is downloaded from (and drawn from before that). */
    public url: string,
  ) {}

  static fromJson(json: unknown, where = 'sticker'): Sticker {
    if (!isRecord(json)) throw new StickerManifestError(`${where} is not an object`);
    return new Sticker(
      optionalId(json, where),
      requiredText(json, 'file', where),
      requiredText(json, 'url', where),
    );
  }

  toJson(): StickerJson {
    return { id: this.id, file: this.file, url: this.url };
  }
}
