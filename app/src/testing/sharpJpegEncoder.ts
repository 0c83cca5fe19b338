// Node has no canvas: sharp stands in for the browser's JPEG re-encoder in tests.
import sharp from 'sharp';
import { jpegScale, type JpegEncoder } from '../platform/files/jpegEncoder';

export const sharpJpegEncoder: JpegEncoder = async (picture, options) => {
  try {
    const input = Buffer.from(await picture.arrayBuffer());
    const meta = await sharp(input).metadata();
    const scale = jpegScale(meta.width, meta.height, options);
    const out = await sharp(input)
      .rotate()
      .resize({ width: Math.round(meta.width * scale) })
      .jpeg({ quality: options.quality })
      .toBuffer();
    return new Blob([new Uint8Array(out)], { type: 'image/jpeg' });
  } catch {
    return undefined;
  }
};
