// One entry of a settings list: a leading icon, a title and a subtitle, and
// either a tap action or a switch at its end.
import { IonIcon } from '../ionic/ionIcon';
import { IonToggle } from '../ionic/lazyIonic';
import { useEffect, useRef } from 'react';
import '../../theme/setup.css';
import { IonItem, IonLabel } from '../ionic/lazyList';

export interface SettingsTileProps {
  icon?: string;
  /** The icon's colour (a CSS colour). */
  iconColor?: string;
  title?: string;
  subtitle?: string;
  onTap?: () => void;
  /** A switch at the end showing this value. */
  toggle?: { readonly checked: boolean; readonly onChange: (checked: boolean) => void };
  testId: string;
  className?: string;
}

export function SettingsTile({
  icon,
  iconColor,
  title,
  subtitle,
  onTap,
  toggle,
  testId,
  className,
}: SettingsTileProps) {
  const toggleRef = useRef<HTMLIonToggleElement>(null);
  const checked = toggle?.checked;
  // The switch flips itself when tapped; a change that was not stored must flip it back.
  useEffect(() => {
    if (toggleRef.current && checked !== undefined) toggleRef.current.checked = checked;
  });
  return (
    <IonItem
      button={onTap !== undefined}
      detail={false}
      lines="none"
      className={className}
      data-testid={testId}
      onClick={onTap}
    >
      {icon && (
        <IonIcon
          slot="start"
          icon={icon}
          aria-hidden="true"
          style={iconColor ? { color: iconColor } : undefined}
        />
      )}
      {toggle ? (
        <IonToggle
          ref={toggleRef}
          justify="space-between"
          checked={toggle.checked}
          data-testid={`${testId}-switch`}
          onIonChange={(event) => toggle.onChange(event.detail.checked)}
        >
          <TileLabel title={title} subtitle={subtitle} />
        </IonToggle>
      ) : (
        <TileLabel title={title} subtitle={subtitle} />
      )}
    </IonItem>
  );
}

function TileLabel({ title, subtitle }: { title?: string; subtitle?: string }) {
  return (
    <IonLabel className="ion-text-wrap">
      {title && <h2>{title}</h2>}
      {subtitle && <p data-testid="tile-subtitle">{subtitle}</p>}
    </IonLabel>
  );
}
