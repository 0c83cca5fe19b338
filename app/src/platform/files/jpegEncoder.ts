// Re-encodes a picture as JPEG on a canvas. Orientation comes from the
// picture's own metadata; the canvas keeps none of that metadata.
export interface JpegOptions {
  /** 0 to 100. */
  quality: number;
  /** The picture is scaled down, never up, only as far as it stays at least this wide... */
  minWidth?: number;
  /** ...and at least this high. */
  minHeight?: number;
  /** Then, where given, down until it fits this width... */
  maxWidth?: number;
  /** ...and this height. */
  maxHeight?: number;
}

/** JPEG bytes of the picture, or undefined when it cannot be encoded. */
export type JpegEncoder = (picture: Blob, options: JpegOptions) => Promise<Blob | undefined>;

/** The scale that keeps both minimums and then fits the maximums, at most 1. */
export function jpegScale(width: number, height: number, options: JpegOptions): number {
  if (width <= 0 || height <= 0) return 1;
  const { minWidth, minHeight, maxWidth, maxHeight } = options;
  let scale = 1;
  if (minWidth !== undefined || minHeight !== undefined)
    scale = Math.min(1, Math.max((minWidth ?? 0) / width, (minHeight ?? 0) / height));
  if (maxWidth !== undefined) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined) scale = Math.min(scale, maxHeight / height);
  return scale;
}

export const canvasJpegEncoder: JpegEncoder = async (picture, options) => {
  if (typeof createImageBitmap === 'undefined' || typeof document === 'undefined') return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const scale = jpegScale(bitmap.width, bitmap.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    return blob && blob.type === 'image/jpeg' ? blob : undefined;
  } finally {
    bitmap.close();
  }
};
