// The editors' "Custom" button under the preset grid, outlined and written in
// the chosen colour; it opens the colour picker sheet.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../ionic/ionIcon';
import { colorPaletteOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { cssColor } from '../../helpers/themeColors';
import '../../theme/colorGrid.css';

export interface CustomColorButtonProps {
  color: number;
  text: string;
  /** Space on either side. */
  inset?: number;
  onTap: () => void;
}

/** A field's outline, label and end button in the chosen colour. */
export const coloredFieldStyle = (color: number): CSSProperties =>
  ({ '--twonest-field-color': cssColor(color) }) as CSSProperties;

export function CustomColorButton({ color, text, inset = 0, onTap }: CustomColorButtonProps) {
  return (
    <IonButton
      fill="outline"
      className="twonest-custom-color"
      style={{ ...coloredFieldStyle(color), marginInline: inset }}
      data-testid="custom-color"
      onClick={onTap}
    >
      <IonIcon aria-hidden="true" slot="start" icon={colorPaletteOutline} />
      {text}
    </IonButton>
  );
}
