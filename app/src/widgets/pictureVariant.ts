// Built-in background pictures come in WebP copies of a few widths beside the
// JPEG (written by the build): a phone on a slow network fetches the smallest
// that covers its screen instead of the full-size JPEG.

export const pictureVariantFolder = 'resources/backgrounds';
export const pictureVariantWidths = [360, 540, 720] as const;
// Every built-in background is upright, 9 wide to 16 high; it covers the screen.
const pictureAspect = 9 / 16;

/** "bg_1.jpg" at 360 pixels wide: "bg_1-360.webp". */
export const pictureVariantName = (jpegName: string, width: number): string =>
  `${jpegName.replace(/\.jpg$/, '')}-${width}.webp`;

export interface Screen {
  /** CSS pixels across and down, and device pixels per CSS pixel. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly webp: boolean;
}

/** The picture to fetch for a built-in path on this screen: a variant where one covers it, else the path itself. */
export function pictureVariant(path: string, screen: Screen): string {
  const match = /^(resources\/backgrounds\/)([^/]+\.jpg)$/.exec(path);
  if (!match || !screen.webp) return path;
  const needed = Math.max(screen.width, screen.height * pictureAspect) * screen.pixelRatio;
  const width = pictureVariantWidths.find((w) => w >= needed);
  return width === undefined ? path : `${match[1]}${pictureVariantName(match[2] ?? '', width)}`;
}

let webp: boolean | undefined;

/** Whether this browser shows WebP (those that can write it surely can); the answer is kept. */
function browserTakesWebp(): boolean {
  if (webp !== undefined) return webp;
  try {
    // One pixel: encoding the default 300 by 150 canvas costs a start-up tens of milliseconds on a phone.
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    webp = canvas.toDataURL('image/webp').startsWith('data:image/webp');
  } catch {
    webp = false;
  }
  return webp;
}

/** The variant for this browser's screen; only a built app has the variants. */
export function builtInPicture(path: string): string {
  if (!import.meta.env?.PROD || typeof window === 'undefined') return path;
  return pictureVariant(path, {
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    webp: browserTakesWebp(),
  });
}
