// An icon of the toolkit's set drawn as an SVG element in place, sized and
// coloured as the toolkit's icon element draws it. The screens painted at start-up
// use it: the icon element parses each picture's SVG text when it is attached,
// which costs the first frame more than the drawing itself.
import type { CSSProperties, ReactNode } from 'react';
import '../../theme/svgIcon.css';

export interface SvgIconProps {
  /** The picture's shapes, in the set's 512 × 512 box. */
  children: ReactNode;
  className?: string;
  slot?: string;
  style?: CSSProperties;
}

export function SvgIcon({ children, className, slot, style }: SvgIconProps) {
  return (
    <svg
      className={className ? `twonest-svg-icon ${className}` : 'twonest-svg-icon'}
      slot={slot}
      style={style}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
