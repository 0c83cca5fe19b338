// A round colour swatch that grows a little when it is the selected one.
import { IonRippleEffect } from '@ionic/react';
import { cssColor } from '../../helpers/themeColors';
import '../../theme/colorGrid.css';

export interface ColorButtonProps {
  color: number;
  selected: boolean;
  onTap: () => void;
  label?: string;
}

export function ColorButton({ color, selected, onTap, label }: ColorButtonProps) {
  // The shift turns a signed colour into its unsigned form, so -769226 gives fff44336 instead of a
  // minus sign. Padding keeps the leading zeros of a low alpha: 0x00ff0000 gives 00ff0000. The
  // test id relies on these eight digits.
  const hex = (color >>> 0).toString(16).padStart(8, '0');
  return (
    <div className="twonest-color-cell">
      <button
        type="button"
        className={`twonest-color-swatch ion-activatable${selected ? ' twonest-color-swatch-selected' : ''}`}
        style={{ background: cssColor(color) }}
        aria-label={label ?? `#${hex}`}
        aria-pressed={selected}
        data-testid={`color-${hex}`}
        onClick={onTap}
      >
        <IonRippleEffect type="unbounded" />
      </button>
    </div>
  );
}
