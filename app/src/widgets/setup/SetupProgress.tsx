// The thin running bar along the bottom of a setup tab while it loads or saves.
import { IonProgressBar } from '../ionic/lazyIonic';
import '../../theme/setup.css';

export function SetupProgress({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <IonProgressBar
      slot="fixed"
      type="indeterminate"
      className="twonest-setup-progress"
      data-testid="setup-progress"
    />
  );
}
