// A stadium-shaped button: optional icon and a one-line label on a filled surface.
import { IonIcon, IonRippleEffect } from '@ionic/react';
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
  /** An ionicons icon shown left of the label. */
  icon?: string;
  iconSize?: number;
  thinText?: boolean;
  testId?: string;
}

export function PillButton({
  height,
  width,
  text,
  onTap,
  buttonColor,
  fontSize = 16,
  icon,
  iconSize = 20,
  thinText = false,
  testId,
}: PillButtonProps) {
  return (
    <button
      type="button"
      className="twonest-pill ion-activatable"
      data-testid={testId}
      onClick={onTap}
      style={{
        height,
        width,
        borderRadius: height / 2,
        background: buttonColor === undefined ? undefined : toCssColor(buttonColor),
      }}
    >
      <span className="twonest-pill-content">
        {icon && (
          <IonIcon
            icon={icon}
            aria-hidden="true"
            className="twonest-pill-icon"
            style={{ fontSize: iconSize, padding: 3 }}
          />
        )}
        <span className="twonest-pill-label" style={{ fontSize, fontWeight: thinText ? 200 : 300 }}>
          {text}
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
