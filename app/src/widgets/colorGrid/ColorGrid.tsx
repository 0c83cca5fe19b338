// Two rows of five preset colours. A tap selects the swatch in every grid and
// reports the colour; the selection shows when the placing screen redraws.
import { ColorButton } from './ColorButton';
import { PresetSelection, presetColors } from './presetColors';
import '../../theme/colorGrid.css';

export interface ColorGridProps {
  onColorTapped: (color: number) => void;
  /** The editors give the grid a fixed height; it takes its content's height otherwise. */
  height?: number;
}

export function ColorGrid({ onColorTapped, height }: ColorGridProps) {
  const selected = PresetSelection.selectedColor;
  return (
    <div
      className={height === undefined ? 'twonest-color-grid twonest-color-grid-square' : 'twonest-color-grid'}
      style={height === undefined ? undefined : { height }}
      data-testid="color-grid"
    >
      {presetColors.map((color) => (
        <ColorButton
          key={color}
          color={color}
          selected={color === selected}
          onTap={() => {
            PresetSelection.select(color);
            onColorTapped(color);
          }}
        />
      ))}
    </div>
  );
}
