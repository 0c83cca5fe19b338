// Our sticker packs as drawn by scripts/stickers/render.ts: packs.json lists
// them, each pack's folder holds its pictures and thumbnail.
import { readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { projectRoot } from '../runtimePaths';

export const stickerAssetsDir = join(projectRoot, 'cloud', 'assets', 'stickers') + sep;

export interface PackSource {
  id: string;
  thumb: string;
  stickers: { id: string; file: string }[];
}

export function readPacks(dir = stickerAssetsDir): PackSource[] {
  return JSON.parse(readFileSync(`${dir}packs.json`, 'utf8')) as PackSource[];
}

/** The manifest the app downloads: every file named by its URL on this cloud. */
export function manifestFor(packs: readonly PackSource[], origin: string) {
  const url = (pack: string, file: string) =>
    `${origin}/stickers/v0/${encodeURIComponent(pack)}/${encodeURIComponent(file)}`;
  return packs.map((pack) => ({
    id: pack.id,
    thumb_url: [url(pack.id, pack.thumb)],
    thumb: pack.thumb,
    stickers: pack.stickers.map((sticker) => ({
      id: sticker.id,
      file: sticker.file,
      url: url(pack.id, sticker.file),
    })),
  }));
}
