// The account-deletion screen opened from the pairing step.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { arrowBack, warning } from 'ionicons/icons';
import { Database } from '../../dal/database';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { LoadingButton } from '../../widgets/buttons/LoadingButton';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { DeleteAccountPageState } from './deleteAccountPageState';
import '../../theme/deleteScreens.css';
import { IonInput } from '../../widgets/ionic/lazyInput';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../widgets/ionic/lazyTitleBar';

/**
 * Built by whoever opens the screen; the page itself never looks the user up.
 */
export interface DeleteAccountPageProps {
  /**
   * Handed straight to the page state when that is created; nothing in the markup reads it.
   */
  userId: string;
}

/**
 * Typing goes out through `state.setPassword` and comes back as `snapshot.password`, so the field
 * shows what the state holds. A non-empty `snapshot.error` also adds `ion-invalid` and
 * `ion-touched`: Ionic displays `errorText` only while the input carries those classes, so passing
 * the text alone would show nothing.
 */
export function DeleteAccountPage({ userId }: DeleteAccountPageProps) {
  const navigator = useNavigator();
  // Identifies this screen in both close calls. The back button closes with no result, while the
  // page state passes one on, so an opener can tell the two apart.
  const key = useScreenKey();
  const l10n = useL10n();
  // `currentL10n` is passed as a function, not as the `l10n` value of this render, so the state
  // gets its texts at the moment it asks for them. The confirm button receives
  // `state.buttonController` and the state's own `deleteAccount`, so both must come from the same
  // state object.
  const state = useScreenState(
    () =>
      new DeleteAccountPageState(
        { database: new Database(), texts: currentL10n, close: (result) => navigator.close(key, result) },
        userId,
      ),
  );
  // The password and the error are read from here; without this subscription a change in the state
  // would not redraw the field.
  const snapshot = useSnapshot(state);
  return (
    <IonPage data-testid="delete-account-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={l10n.screenReaderBack}
              data-testid="delete-account-back"
              onClick={() => navigator.close(key)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{l10n.deleteAccountTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="twonest-delete-column">
          <IonIcon icon={warning} className="twonest-delete-warning" aria-hidden="true" />
          <h2 className="twonest-delete-heading">{l10n.deleteAccountHead}</h2>
          <p className="twonest-delete-body">{l10n.deleteAccountBody}</p>
          <IonInput
            className={snapshot.error ? 'ion-invalid ion-touched' : undefined}
            data-testid="delete-account-password"
            fill="outline"
            label={l10n.deleteAccountPassword}
            labelPlacement="floating"
            type="password"
            autocomplete="current-password"
            value={snapshot.password}
            errorText={snapshot.error}
            onIonInput={(event) => state.setPassword(String(event.detail.value ?? ''))}
          />
          <LoadingButton
            width={150}
            height={50}
            fontSize={16}
            text={l10n.deleteAccountYes}
            controller={state.buttonController}
            onTap={() => void state.deleteAccount()}
            testId="delete-account-confirm"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
