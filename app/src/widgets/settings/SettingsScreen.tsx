// The frame of the account and settings screens: the title bar with its back
// arrow, a spinner while the screen reads what it shows, then its content.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackTitleBar } from '../screen/BackTitleBar';
import { useNavigator, useScreenKey } from '../screen/navigatorContext';
import '../../theme/setup.css';
import { useL10n } from '../../l10n/useL10n';
import { IonHeader } from '../ionic/lazyTitleBar';

export interface SettingsScreenProps {
  title: string;
  testId: string;
  loading?: boolean;
  children?: ReactNode;
}

export function SettingsScreen({ title, testId, loading = false, children }: SettingsScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const key = useScreenKey();
  return (
    <IonPage data-testid={testId} data-loading={String(loading)}>
      <IonHeader>
        <BackTitleBar title={title} onBack={() => navigator.close(key)} backTestId={`${testId}-back`} />
      </IonHeader>
      <IonContent className="twonest-settings-content">
        {loading ? (
          <div className="twonest-setup-centre">
            <IonSpinner aria-label={l10n.screenReaderLoading} name="circular" />
          </div>
        ) : (
          children
        )}
      </IonContent>
    </IonPage>
  );
}
