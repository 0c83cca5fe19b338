// The setup tabs' round picture (200 across on a mid-grey ground): a tap
// anywhere on it opens the picture sources.
import type { ReactNode } from 'react';
import { assetUrl } from '../assetUrl';
import '../../theme/setup.css';

export interface PicturePreviewProps {
  label: string;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}

export function PicturePreview({ label, onTap, testId, children }: PicturePreviewProps) {
  return (
    <button
      type="button"
      className="twonest-setup-picture"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

export interface VeiledPictureProps {
  /** A built-in picture's asset path or a downloaded picture's URL. */
  source: { readonly path: string } | { readonly url: string };
  /** The black veil's 8-bit alpha. */
  veilAlpha: number;
}

/** A picture scaled to cover its box, under a black veil. */
export function VeiledPicture({ source, veilAlpha }: VeiledPictureProps) {
  const src = 'path' in source ? assetUrl(source.path) : source.url;
  return (
    <>
      <img className="twonest-setup-picture-image" src={src} alt="" draggable={false} />
      <span
        className="twonest-setup-picture-veil"
        style={{ backgroundColor: `rgba(0, 0, 0, ${veilAlpha / 255})` }}
      />
    </>
  );
}
