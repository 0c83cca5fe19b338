// A full screen that only says it is not available yet, with a way back: what
// the app opens for a screen whose feature has not been built.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../ionic/ionIcon';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { useNavigator, useScreenKey } from '../screen/navigatorContext';
import '../../theme/placeholders.css';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/lazyTitleBar';

export interface StandInScreenProps {
  title: string;
  message: string;
  testId: string;
  /** What the screen already offers besides the note. */
  children?: ReactNode;
}

export function StandInScreen({ title, message, testId, children }: StandInScreenProps) {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={l10n.tabPartnerBack}
              data-testid="stand-in-back"
              onClick={() => navigator.close(key)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="twonest-stand-in-message">{message}</p>
        {children}
      </IonContent>
    </IonPage>
  );
}
