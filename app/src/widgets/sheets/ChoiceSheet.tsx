// A sheet of large tiles, two rows sharing the width, under a round close
// button; the panel's colour shows as a frame around and between the tiles.
import { IonIcon } from '../ionic/ionIcon';
import { close } from 'ionicons/icons';
import { useL10n } from '../../l10n/useL10n';
import '../../theme/choiceSheet.css';

export interface ChoiceTile {
  /**
   * Does three jobs: React's key within the row, the end of the test id and the value passed to
   * onChoose. Two tiles with one key could not be told apart by the caller.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  /**
   * The sheet does not call this itself; a tap reports only the tile's key.
   */
  readonly action: () => void;
}

export interface ChoiceSheetProps {
  rows: readonly (readonly ChoiceTile[])[];
  /**
   * Applied as an inline style, so React reads the number as pixels: 300 gives 300px. It sizes the
   * panel alone, and the close button above it comes on top.
   */
  height: number;
  onChoose: (key: string) => void;
  onClose: () => void;
}

/**
 * Rows are keyed by their index, which suits a list whose order stays put while the sheet is open.
 * A tap on a tile calls onChoose and not onClose, so closing after a choice is left to the caller.
 */
export function ChoiceSheet({ rows, height, onChoose, onClose }: ChoiceSheetProps) {
  const l10n = useL10n();
  return (
    <div className="twonest-choice-sheet">
      <button type="button" className="twonest-choice-close" aria-label={l10n.sheetClose} onClick={onClose}>
        <IonIcon aria-hidden="true" icon={close} />
      </button>
      <div className="twonest-choice-panel" style={{ height }}>
        {rows.map((row, index) => (
          <div className="twonest-choice-row" key={index}>
            {row.map((tile) => (
              <button
                type="button"
                key={tile.key}
                className="twonest-choice-tile"
                data-testid={`choice-${tile.key}`}
                onClick={() => onChoose(tile.key)}
              >
                <IonIcon aria-hidden="true" icon={tile.icon} className="twonest-choice-icon" />
                <span className="twonest-choice-label">{tile.label}</span>
              </button>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
