// An icon of the toolkit's set drawn as an SVG element in place, sized and
// coloured as the toolkit's icon element draws it. The screens painted at start-up
// use it: the icon element fetches, checks and parses each picture's SVG text when
// it is attached, which costs the first frame more than the drawing itself.
import type { CSSProperties } from 'react';
import '../../theme/svgIcon.css';

export interface SvgIconProps {
  /** One of the set's pictures as the package exports it: an SVG data URL of its own. */
  icon: string;
  className?: string;
  slot?: string;
  style?: CSSProperties;
}

const shapesOf = new Map<string, string>();

/** The picture's shapes: what stands inside its outer svg element (in the set's 512 × 512 box). */
function shapes(icon: string): string {
  let found = shapesOf.get(icon);
  if (found === undefined) {
    const svg = icon.slice(icon.indexOf(',') + 1);
    found = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
    shapesOf.set(icon, found);
  }
  return found;
}

export function SvgIcon({ icon, className, slot, style }: SvgIconProps) {
  return (
    <svg
      className={className ? `twonest-svg-icon ${className}` : 'twonest-svg-icon'}
      slot={slot}
      style={style}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
      // The package's own constant pictures, never outside input.
      dangerouslySetInnerHTML={{ __html: shapes(icon) }}
    />
  );
}
