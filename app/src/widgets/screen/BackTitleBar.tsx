// A pushed screen's title bar: the back arrow, the title and the screen's
// icon actions at the end.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../ionic/ionIcon';
import { arrowBack } from 'ionicons/icons';
import { useL10n } from '../../l10n/useL10n';
import { useScreenTitle } from './screenTitle';
import { IonButtons, IonTitle, IonToolbar } from '../ionic/lazyTitleBar';

export interface TitleBarAction {
  /** An ionicons icon. */
  readonly icon: string;
  /** The tooltip and accessible name. */
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Doubles as the button's React key, so it must be unique among the actions of one bar.
   */
  readonly testId: string;
}

export interface BackTitleBarProps {
  title: string;
  /**
   * The bar never calls the navigator itself; what going back means is up to the screen that
   * passes this.
   */
  onBack: () => void;
  backTestId: string;
  titleTestId?: string;
  /**
   * Drawn in array order. When absent or empty, the end slot is left out altogether instead of
   * staying as an empty group.
   */
  actions?: readonly TitleBarAction[];
  className?: string;
}

export function BackTitleBar({
  title,
  onBack,
  backTestId,
  titleTestId,
  actions = [],
  className,
}: BackTitleBarProps) {
  const l10n = useL10n();
  // The hook gets the same title that the bar draws, so a changed prop reaches both in one render.
  // It is called before the markup is built and on every render, as React requires of hooks.
  useScreenTitle(title);
  return (
    <IonToolbar className={className}>
      <IonButtons slot="start">
        <IonButton aria-label={l10n.tabPartnerBack} data-testid={backTestId} onClick={onBack}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
        </IonButton>
      </IonButtons>
      <IonTitle data-testid={titleTestId}>{title}</IonTitle>
      {actions.length > 0 && (
        <IonButtons slot="end">
          {actions.map((action) => (
            <IonButton
              key={action.testId}
              title={action.label}
              aria-label={action.label}
              data-testid={action.testId}
              onClick={action.onTap}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={action.icon} />
            </IonButton>
          ))}
        </IonButtons>
      )}
    </IonToolbar>
  );
}
