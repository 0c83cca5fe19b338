// The lists' round add button, centred at the bottom: it slides out of view
// while the user scrolls towards the end and back in towards the start.
import { IonIcon } from '../ionic/ionIcon';
import { add } from 'ionicons/icons';
import { IonFab, IonFabButton } from '../ionic/lazyFab';
import '../../theme/lists.css';

export interface SlidingAddButtonProps {
  hidden: boolean;
  /** How far it moves down when hidden. */
  distance: number;
  label: string;
  onTap: () => void;
  testId: string;
}

export function SlidingAddButton({ hidden, distance, label, onTap, testId }: SlidingAddButtonProps) {
  return (
    <IonFab
      slot="fixed"
      vertical="bottom"
      horizontal="center"
      className="twonest-sliding-fab"
      style={{ transform: hidden ? `translateY(${distance}px)` : 'translateY(0)' }}
    >
      <IonFabButton aria-label={label} data-testid={testId} onClick={onTap}>
        <IonIcon aria-hidden="true" icon={add} />
      </IonFabButton>
    </IonFab>
  );
}

/** Whether a scroll step hides the button: anything but a step towards the start. */
export const hidesAddButton = (deltaY: number): boolean => !(deltaY < 0);
