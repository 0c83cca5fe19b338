// The main screen of a paired user. Until the five tabs arrive it shows the
// couple and offers to sign out.
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { heart } from 'ionicons/icons';
import { Database } from '../../dal/database';
import type { Group } from '../../models/group';
import { useL10n } from '../../l10n/useL10n';
import { useNavigator } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { openScreen } from '../screens';
import { TabState } from './tabState';
import '../../theme/tabShell.css';

/**
 * Shows the couple's names and a sign-out button, with the logic held in a TabState that the page
 * creates from its props. The names are derived from the group and the user id, while the button
 * follows the state's snapshot. Signing out goes from the button through the state to the
 * database, and then back to this page's navigator, which replaces the stack with the sign-in
 * screen.
 */
export interface TabPageProps {
  userId: string;
  group: Group;
}

export function TabPage({ userId, group }: TabPageProps) {
  const navigator = useNavigator();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new TabState(
        {
          database: new Database(),
          // Runs after the database sign-out has succeeded. Replacing the whole stack means the
          // back action cannot return to this shell.
          showSignIn: () => navigator.replaceAll(() => openScreen('authentication', {})),
        },
        userId,
        group,
      ),
  );
  // `signingOut` disables the button during the attempt. A failure sets it back to false so the
  // user can try again; after a success it stays true, as the screen is being replaced.
  const snapshot = useSnapshot(state);
  return (
    <IonPage data-testid="tab-shell" data-group-id={group.id}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.appName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="twonest-shell-couple">
          <span data-testid="own-name">{state.ownName}</span>
          <IonIcon icon={heart} color="primary" aria-hidden="true" />
          <span data-testid="partner-name">{state.partnerName}</span>
        </div>
        <IonButton
          expand="block"
          fill="outline"
          disabled={snapshot.signingOut}
          data-testid="sign-out"
          onClick={() => void state.signOut()}
        >
          {l10n.accountSignOut}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
