// The pictures that ship with the app, named by asset path. Group data refers
// to one as "app:" followed by its path; the first is the default background.
const backgrounds: readonly string[] = [
  ...Array.from({ length: 18 }, (_, i) => `resources/backgrounds/bg_${i + 1}.jpg`),
  'resources/backgrounds/bg_star_night.jpg',
  'resources/backgrounds/bg_fireworks.jpg',
];

/** The prefix of a built-in picture in an image reference. */
export const builtInPicturePrefix = 'app:';

/** The pseudo album that lists the built-in pictures in the album screens' pick mode. */
export const builtInPicturesAlbumId = 'twonest-backgrounds';

/** The background a group shows while it has chosen none. */
export const defaultBackgroundPath = 'resources/backgrounds/bg_1.jpg';

export class BackgroundHelper {
  /** The asset paths in display order; each call gives a fresh list the caller may change. */
  getBackgrounds = (): string[] => [...backgrounds];
}
