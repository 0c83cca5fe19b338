// Renders our sticker packs and the Stickers tab picture to PNG with sharp:
// `npm run stickers`. Writes cloud/assets/stickers/<pack>/*.png with
// packs.json (what the local cloud serves as the manifest) and
// app/public/resources/stickers/sticker_icon.png.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { blob, cat, heart, stickerIcon, type Face, type HeartKind } from './art';

/**
 * The trailing slash matters: the paths below are built by appending to this string directly.
 */
const assetsDir = fileURLToPath(new URL('../../cloud/assets/stickers/', import.meta.url));
const iconFile = fileURLToPath(
  new URL('../../app/public/resources/stickers/sticker_icon.png', import.meta.url),
);

interface StickerArt {
  id: string;
  svg: string;
}

/**
 * The id doubles as the folder name and as the start of the thumbnail's file name.
 */
interface PackArt {
  id: string;
  /** Which sticker's picture stands for the pack on its tab. */
  thumbOf: string;
  stickers: StickerArt[];
}

/**
 * Name, fill colour and face. The list order is also the order in the manifest.
 */
const blobs: [string, string, Face][] = [
  ['happy', '#ffd54f', { eyes: 'happy', mouth: 'grin', extras: ['blush'] }],
  ['love', '#ffca28', { eyes: 'heart', mouth: 'smile', extras: ['blush'] }],
  ['wink', '#aed581', { eyes: 'wink', mouth: 'tongue' }],
  ['kiss', '#f8bbd0', { eyes: 'closed', mouth: 'kiss', extras: ['blush', 'heart'] }],
  ['sad', '#90caf9', { eyes: 'sad', mouth: 'frown', extras: ['tear'] }],
  ['angry', '#ef5350', { eyes: 'angry', mouth: 'flat', extras: ['steam'] }],
  ['sleepy', '#b39ddb', { eyes: 'closed', mouth: 'open', extras: ['zzz'] }],
  ['wow', '#80deea', { eyes: 'wide', mouth: 'open', extras: ['sweat'] }],
  ['cool', '#ffb74d', { eyes: 'cool', mouth: 'smile' }],
  ['starstruck', '#fff176', { eyes: 'star', mouth: 'grin', extras: ['sparkles'] }],
];

/**
 * Names may repeat those of the blobs ("love", "sleepy"), because the prefix added below keeps the
 * ids apart.
 */
const cats: [string, string, Face][] = [
  ['hello', '#ffb74d', { eyes: 'happy', mouth: 'cat', extras: ['blush'] }],
  ['love', '#e0e0e0', { eyes: 'heart', mouth: 'cat', extras: ['blush'] }],
  ['sleepy', '#a1887f', { eyes: 'closed', mouth: 'cat', extras: ['zzz'] }],
  ['shocked', '#ffe082', { eyes: 'wide', mouth: 'open' }],
  ['grumpy', '#90a4ae', { eyes: 'angry', mouth: 'frown' }],
  ['crying', '#ffcc80', { eyes: 'closed', mouth: 'frown', extras: ['tears'] }],
  ['cheeky', '#bcaaa4', { eyes: 'wink', mouth: 'tongue' }],
  ['proud', '#ffab91', { eyes: 'cool', mouth: 'cat' }],
];

/**
 * A kind added to HeartKind is drawn only once it is listed here too.
 */
const hearts: HeartKind[] = [
  'classic',
  'sparkle',
  'double',
  'arrow',
  'smiling',
  'letter',
  'balloon',
  'broken',
];

const packs: PackArt[] = [
  {
    id: 'blobs',
    thumbOf: 'blob_happy',
    stickers: blobs.map(([name, color, look]) => ({ id: `blob_${name}`, svg: blob(color, look) })),
  },
  {
    id: 'hearts',
    thumbOf: 'heart_classic',
    stickers: hearts.map((kind) => ({ id: `heart_${kind}`, svg: heart(kind) })),
  },
  {
    id: 'cats',
    thumbOf: 'cat_hello',
    stickers: cats.map(([name, color, look]) => ({ id: `cat_${name}`, svg: cat(color, look) })),
  },
];

/**
 * Scales to a square of the given size; the palette option stores indexed colours, which makes
 * flat art like this small.
 */
const png = (svg: string, size: number) =>
  sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9, palette: true }).toBuffer();

// Clears the whole folder first, so pictures of stickers removed from the lists don't linger.
// "force" lets the first run pass when there is no folder yet.
await rm(assetsDir, { recursive: true, force: true });
const manifest = [];
for (const pack of packs) {
  const folder = `${assetsDir}${pack.id}/`;
  // Also recreates the parent folder that was just removed.
  await mkdir(folder, { recursive: true });
  for (const sticker of pack.stickers)
    await writeFile(`${folder}${sticker.id}.png`, await png(sticker.svg, 256));
  // thumbOf must be the full id of a sticker in the same pack, prefix included ("blob_happy", not
  // "happy"); otherwise nothing is found and the next line throws.
  const thumb = pack.stickers.find((sticker) => sticker.id === pack.thumbOf)!;
  await writeFile(`${folder}${pack.id}_thumb.png`, await png(thumb.svg, 96));
  // File names are relative to the pack's folder, and must match the names written above.
  manifest.push({
    id: pack.id,
    thumb: `${pack.id}_thumb.png`,
    stickers: pack.stickers.map((sticker) => ({ id: sticker.id, file: `${sticker.id}.png` })),
  });
}
// Written after all the pictures, so a run that fails while drawing them leaves no manifest that
// lists absent files.
await writeFile(`${assetsDir}packs.json`, JSON.stringify(manifest, null, 2) + '\n');
// writeFile doesn't create folders, so the icon's folder has to exist first.
await mkdir(fileURLToPath(new URL('.', `file://${iconFile}`)), { recursive: true });
await writeFile(iconFile, await png(stickerIcon(), 72));
console.log(`stickers: ${packs.length} packs written to ${assetsDir}; tab picture ${iconFile}`);
