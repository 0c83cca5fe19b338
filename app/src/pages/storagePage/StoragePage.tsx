// The couple's storage use: gigabytes used of the quota and a bar that turns
// red near the limit.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonProgressBar } from '../../widgets/ionic/lazyIonic';
import { Database } from '../../dal/database';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import { useL10n } from '../../l10n/useL10n';
import { BackTitleBar } from '../../widgets/screen/BackTitleBar';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { showStorageTips } from './storageTips';
import { StoragePageState, usageBar } from './storagePageState';
import '../../theme/storagePage.css';
import { IonHeader } from '../../widgets/ionic/lazyTitleBar';

/**
 * Renders what StoragePageState loads. The screen builds the state with a database and the tips
 * function, then draws one of three bodies from its snapshot: a progress bar, the error with a
 * retry button, or the usage text with its meter. Retry calls load again, which clears the error
 * and goes back to loading. The title bar with its back button stays in all three cases.
 */
export interface StoragePageProps {
  groupId: string;
  userId: string;
}

export function StoragePage({ groupId, userId }: StoragePageProps) {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  // load awaits showStorageTips before it ends the loading state, so the usage appears only once
  // that call has settled; if it rejects, the error body shows instead.
  const state = useScreenState(
    () => new StoragePageState({ database: new Database(), showTips: showStorageTips }, groupId, userId),
  );
  const s = useSnapshot(state);
  // The fraction is held between 0 and 1 for drawing, but red is judged before that: at 1.2 times
  // the quota the bar is full and red.
  const bar = usageBar(s.group.storageUsed);
  // Screen readers read the same figures as the text, not the bar's raw fraction.
  const usage = fillPlaceholders(l10n.storageCapacity, { count1: state.usedGB, count2: state.quotaGB });
  // The meter's value is a percentage with one decimal: a fraction of 0.12345 rounds to 123
  // thousandths and gives 12.3, while the fill's width keeps the unrounded figure.
  return (
    <IonPage data-testid="storage-page">
      <IonHeader>
        <BackTitleBar
          title={l10n.storageTitle}
          onBack={() => navigator.close(key)}
          backTestId="storage-back"
        />
      </IonHeader>
      <IonContent>
        {s.loading && <IonProgressBar type="indeterminate" className="twonest-storage-loading" />}
        {!s.loading && s.error && (
          <div className="twonest-storage-column" data-testid="storage-error">
            <p>{fillPlaceholders(l10n.mediaErrorLoad, { error: s.error })}</p>
            <IonButton fill="outline" onClick={() => void state.load()}>
              {l10n.mediaRetry}
            </IonButton>
          </div>
        )}
        {!s.loading && !s.error && (
          <div className="twonest-storage-column">
            <p className="twonest-storage-usage" data-testid="storage-usage">
              {usage}
            </p>
            <div
              className={`twonest-storage-bar ${bar.red ? 'twonest-storage-bar-red' : ''}`}
              data-testid="storage-bar"
              data-red={bar.red}
              role="meter"
              aria-label={l10n.storageTitle}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(bar.fraction * 1000) / 10}
              aria-valuetext={usage}
            >
              <div className="twonest-storage-bar-fill" style={{ width: `${bar.fraction * 100}%` }} />
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
