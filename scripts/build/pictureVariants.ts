// WebP copies of the built-in background pictures at the widths phones' screens
// need, made once at build time: the app picks the smallest that covers the
// screen (see app/src/widgets/pictureVariant.ts) where the browser shows WebP.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import sharp from 'sharp';
import { afterBuild } from './afterBuild';
import {
  pictureVariantFolder,
  pictureVariantName,
  pictureVariantWidths,
} from '../../app/src/widgets/pictureVariant';

/** Writes each variant beside its JPEG in the folder; answers how many. */
export async function writePictureVariants(dir: string): Promise<number> {
  const names = (await readdir(dir).catch(() => [])).filter((name) => name.endsWith('.jpg'));
  const written = await Promise.all(
    names.map(async (name) => {
      const source = join(dir, name);
      const { width = 0 } = await sharp(source).metadata();
      const widths = pictureVariantWidths.filter((w) => w <= width);
      await Promise.all(
        widths.map((w) =>
          sharp(source)
            .resize({ width: w })
            .webp({ quality: 72 })
            .toFile(join(dir, pictureVariantName(name, w))),
        ),
      );
      return widths.length;
    }),
  );
  return written.reduce((sum, n) => sum + n, 0);
}

export const pictureVariants = (): Plugin =>
  afterBuild('twonest-picture-variants', async (outDir) => {
    await writePictureVariants(join(outDir, pictureVariantFolder));
  });
