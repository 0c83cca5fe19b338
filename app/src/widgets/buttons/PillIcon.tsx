// The icon of a PillButton, left of its label.
import { IonIcon } from '../ionic/ionIcon';

export function PillIcon({ icon, size = 20 }: { icon: string; size?: number }) {
  return (
    <IonIcon
      icon={icon}
      aria-hidden="true"
      className="twonest-pill-icon"
      style={{ fontSize: size, padding: 3 }}
    />
  );
}
