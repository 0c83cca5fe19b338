// The picture behind Home's counter, and its fetch started as soon as the
// couple's group is known: on a slow network it is Home's largest paint, and
// waiting for Home's code to ask for it costs several round trips.
import type { Group } from '../../models/group';
import { darkenedImageSource } from '../../widgets/placeholders/DarkenedImage';

export const defaultBackground = 'resources/backgrounds/bg_1.jpg';

/** A built-in picture's path or a downloaded picture's URL; null: none. */
export function homeBackgroundOf(group: Group): { path?: string; url?: string } | null {
  const { background } = group;
  if (background === '') return { path: defaultBackground };
  if (background.startsWith('app:')) return { path: background.slice(4) };
  if (background.startsWith('album:')) return { url: group.backgroundUrl };
  return null;
}

let fetching: Promise<void> = Promise.resolve();
// Held so that the browser keeps the fetch going.
let picture: HTMLImageElement | null = null;

/** Starts fetching the picture Home will show for the group, as Home's own image will ask for it. */
export function preloadHomeBackground(group: Group): void {
  const shown = homeBackgroundOf(group);
  const source = shown && darkenedImageSource(shown.path, shown.url);
  if (!source || typeof Image === 'undefined') return;
  const image = new Image();
  picture = image;
  fetching = new Promise((resolve) => {
    image.onload = image.onerror = () => {
      if (picture === image) picture = null;
      resolve();
    };
  });
  image.src = source;
}

/** Settles once the picture last preloaded has loaded or failed. */
export const homeBackgroundFetched = (): Promise<void> => fetching;
