// The picture behind Home's counter, and its fetch started as soon as the
// couple's group is known: on a slow network it is Home's largest paint, and
// waiting for Home's code to ask for it costs several round trips. A built-in
// picture is also remembered on the device, so that the next start asks for it
// before the cloud client is even up.
import type { Group } from '../../models/group';
import { darkenedImageSource } from '../../widgets/placeholders/DarkenedImage';

export const defaultBackground = 'resources/backgrounds/bg_1.jpg';

/** Device preference: the built-in picture Home showed last, fetched first on the next start. */
export const lastHomeBackgroundKey = 'last_home_background';

interface BackgroundPreferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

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
let fetchedSource: string | undefined;

function fetchPicture(source: string): void {
  // Asked for already (the remembered picture was the group's): the browser has it or is getting it.
  if (source === fetchedSource || typeof Image === 'undefined') return;
  fetchedSource = source;
  const image = new Image();
  // Home's largest paint: ahead of the code chunks queued on the same few connections.
  image.fetchPriority = 'high';
  picture = image;
  fetching = new Promise((resolve) => {
    image.onload = image.onerror = () => {
      if (picture === image) picture = null;
      resolve();
    };
  });
  image.src = source;
}

/**
 * Starts fetching the picture Home will show for the group, as Home's own image will ask
 * for it, and remembers it for the next start when it is built in (a downloaded picture's
 * address is not kept outside the device copy).
 */
export function preloadHomeBackground(group: Group, preferences?: BackgroundPreferences): void {
  const shown = homeBackgroundOf(group);
  const source = shown && darkenedImageSource(shown.path, shown.url);
  if (source) fetchPicture(source);
  if (!preferences) return;
  const remembered = shown?.path
    ? preferences.setString(lastHomeBackgroundKey, shown.path)
    : preferences.remove(lastHomeBackgroundKey);
  remembered.catch((error: unknown) => console.warn('Remembering Home’s background failed', error));
}

/** A returning user's start: fetches the built-in picture Home showed last, if any. */
export async function preloadLastHomeBackground(preferences: BackgroundPreferences): Promise<void> {
  const path = await preferences.getString(lastHomeBackgroundKey);
  // Only a built-in picture's path is ever remembered: anything else is not fetched.
  if (path === undefined || !/^resources\/[\w/-]+\.\w+$/.test(path)) return;
  const source = darkenedImageSource(path);
  if (source) fetchPicture(source);
}

/** Settles once the picture last preloaded has loaded or failed. */
export const homeBackgroundFetched = (): Promise<void> => fetching;
