// A theme's tile: a rounded square in the first colour with a rounded wedge of
// the second in its bottom-right corner. The selected tile has a smaller margin,
// so it shows larger; the margin change is animated.
import { cssColor } from '../../helpers/themeColors';
import '../../theme/themeScreen.css';

export interface ThemeButtonProps {
  color: number;
  secondColor: number;
  onTap: () => void;
  selected: boolean;
  label: string;
  testId?: string;
}

// Both outlines in a unit box (x and y as fractions of the width and the height).
const squarePath =
  'M0 0.9 Q0 1.005 0.105 1 L0.905 1 Q0.9963 1 1 0.9 C1 0.7 1 0.3 1 0.1 Q1.015 -0.005 0.9 0 L0.1 0 Q0 0 0 0.1 C0 0.3 0 0.3 0 0.9 Z';
const wedgePath =
  'M0.5 0.9 Q0.4374 0.9541 0.46 1 C0.6 0.9975 0.7925 1 0.9 1 Q1.0004 1.0054 1 0.9042 Q1 0.60105 1 0.46 Q0.9538 0.4331 0.9 0.5 L0.5 0.9 Z';

/** The painted preview of a tile. */
export function SmallRoundedTriangle({ color, secondColor }: { color: number; secondColor: number }) {
  return (
    <svg className="twonest-theme-preview" viewBox="0 0 1 1" preserveAspectRatio="none" aria-hidden="true">
      <path d={squarePath} fill={cssColor(color)} />
      <path d={wedgePath} fill={cssColor(secondColor)} />
    </svg>
  );
}

export function ThemeButton({ color, secondColor, onTap, selected, label, testId }: ThemeButtonProps) {
  return (
    <button
      type="button"
      className={`twonest-theme-button ${selected ? 'twonest-theme-button-selected' : ''}`}
      aria-label={label}
      aria-pressed={selected}
      data-testid={testId}
      data-selected={selected}
      onClick={onTap}
    >
      <SmallRoundedTriangle color={color} secondColor={secondColor} />
    </button>
  );
}
