// The account screen. Until its operations are built it offers signing out,
// which replaces the whole stack with the sign-in screen, and the storage use.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { Database } from '../../dal/database';
import { useL10n } from '../../l10n/useL10n';
import { StandInScreen } from '../../widgets/placeholders/StandInScreen';
import { useNavigator } from '../../widgets/screen/navigatorContext';
import { openScreen } from '../screens';

export interface AccountPageProps {
  groupId: string;
  userId: string;
}

export function AccountPage({ groupId, userId }: AccountPageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [signingOut, setSigningOut] = useState(false);
  const signOut = async () => {
    setSigningOut(true);
    try {
      await new Database().signOut();
      navigator.replaceAll(() => openScreen('authentication', {}));
    } catch (error) {
      console.error('Sign-out failed', error);
      setSigningOut(false);
    }
  };
  return (
    <StandInScreen title={l10n.tabDrawerAccountTitle} message={l10n.screenUnavailable} testId="account-page">
      <IonButton
        expand="block"
        fill="clear"
        data-testid="account-storage"
        onClick={() => void navigator.push(() => openScreen('storage', { groupId, userId }))}
      >
        {l10n.accountStorageTitle}
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        disabled={signingOut}
        data-testid="sign-out"
        onClick={() => void signOut()}
      >
        {l10n.accountSignOut}
      </IonButton>
    </StandInScreen>
  );
}
