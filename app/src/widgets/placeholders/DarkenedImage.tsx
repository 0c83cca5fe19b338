// A background picture (built-in or downloaded) under a black veil of the given
// strength, so that white text laid on top stays readable.
import { assetUrl } from '../assetUrl';
import { builtInPicture } from '../pictureVariant';
import '../../theme/placeholders.css';

export interface DarkenedImageProps {
  /** Percentage of black, 0 to 100. */
  darkness: number;
  /** A built-in picture; wins over the URL. */
  path?: string;
  /** A downloaded picture. */
  url?: string;
}

/** The veil's 8-bit alpha for a darkness percentage. */
export const veilAlpha = (darkness: number): number =>
  Math.min(255, Math.max(0, Math.trunc((darkness / 100) * 255)));

/** Which picture shows: the built-in path first, then the URL, else none. */
export function darkenedImageSource(path?: string, url?: string): string | undefined {
  if (path) return assetUrl(builtInPicture(path));
  if (url) return url;
  return undefined;
}

export function DarkenedImage({ darkness, path, url }: DarkenedImageProps) {
  const source = darkenedImageSource(path, url);
  return (
    <div className="twonest-darkened-image" aria-hidden="true">
      {source && (
        <img
          className="twonest-darkened-image-picture"
          src={source}
          alt=""
          draggable={false}
          // A picture that cannot load leaves the veil alone, not a broken-image mark.
          onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
        />
      )}
      <div
        className="twonest-darkened-image-veil"
        style={{ backgroundColor: `rgba(0, 0, 0, ${veilAlpha(darkness) / 255})` }}
      />
    </div>
  );
}
