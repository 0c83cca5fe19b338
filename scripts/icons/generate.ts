// Draws the installed app's icons from the app's own mark (favicon.svg):
// `npx tsx scripts/icons/generate.ts`. A maskable icon keeps the mark inside
// the safe circle on the theme's colour, since launchers cut their own shape.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

const publicDir = join(import.meta.dirname, '../../app/public');
const mark = await readFile(join(publicDir, 'favicon.svg'));
const themeColour = '#e57373';

for (const size of [192, 512]) {
  await sharp(mark, { density: (72 * size) / 64 })
    .resize(size, size)
    .png()
    .toFile(join(publicDir, 'icons', `icon-${size}.png`));
}

// The safe zone of a maskable icon is the centre circle of 80 % of its width.
const size = 512;
const inner = Math.round(size * 0.7);
const centred = await sharp(mark, { density: (72 * inner) / 64 })
  .resize(inner, inner)
  .png()
  .toBuffer();
await sharp({ create: { width: size, height: size, channels: 4, background: themeColour } })
  .composite([{ input: centred, gravity: 'centre' }])
  .png()
  .toFile(join(publicDir, 'icons', 'icon-maskable-512.png'));
console.log('icons: wrote 3 files in app/public/icons');
