// A stadium-shaped button: optional icon and a one-line label on a filled surface.
// The icon comes drawn (PillIcon), so the first page's pill carries no icon code.
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { toCssColor, type ColorValue } from '../colorValue';
import '../../theme/buttons.css';

export interface PillButtonProps {
  height: number;
  width: number;
  text: string;
  onTap: () => void;
  /** Fill colour; the theme's primary colour when absent. */
  buttonColor?: ColorValue;
  fontSize?: number;
  /** Shown left of the label, e.g. a PillIcon. */
  icon?: ReactNode;
  thinText?: boolean;
  testId?: string;
  /** The button's name for assistive technology when it shows no text. */
  ariaLabel?: string;
}

export function PillButton({
  height,
  width,
  text,
  onTap,
  buttonColor,
  fontSize = 16,
  icon,
  thinText = false,
  testId,
  ariaLabel,
}: PillButtonProps) {
  return (
    <button
      type="button"
      className="twonest-pill ion-activatable"
      data-testid={testId}
      aria-label={ariaLabel}
      onClick={onTap}
      style={{
        height,
        width,
        borderRadius: height / 2,
        background: buttonColor === undefined ? undefined : toCssColor(buttonColor),
      }}
    >
      <span className="twonest-pill-content">
        {icon}
        <span className="twonest-pill-label" style={{ fontSize, fontWeight: thinText ? 200 : 300 }}>
          {text}
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
