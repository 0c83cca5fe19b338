// The account screen: sign-out with the signed-in address, storage use, the
// address confirmation and change, the password change and deleting the couple.
import { at, cloudUploadOutline, key, mail, person, trash } from 'ionicons/icons';
import { Database } from '../../dal/database';
import type { ChangeEmailResult, ChangeResult } from '../../models/changeResult';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { SettingsScreen } from '../../widgets/settings/SettingsScreen';
import { SettingsTile } from '../../widgets/settings/SettingsTile';
import { openScreen } from '../screens';
import { AccountPageState } from './accountPageState';
import { IonList } from '../../widgets/ionic/lazyList';

/**
 * Draws the account menu from the snapshots of an AccountPageState and turns taps into calls on
 * it. The state knows nothing of the navigator: it gets each way out of the screen as a function
 * built here. The two form openers give back the form's result, from which the state picks its
 * banner, while storage and delete are opened with nothing to wait for. Signing out leaves through
 * a replacement of the screens instead of a push.
 */
export interface AccountPageProps {
  groupId: string;
  userId: string;
}

export function AccountPage({ groupId, userId }: AccountPageProps) {
  // The hook serves the tiles' own texts. The state gets the function currentL10n instead, because
  // it looks up banner texts outside rendering, where a hook cannot be called.
  const l10n = useL10n();
  const navigator = useNavigator();
  const screenKey = useScreenKey();
  const state = useScreenState(
    () =>
      new AccountPageState(
        {
          database: new Database(),
          overlays: appOverlays(),
          // Resolves with what the form closes with, or undefined when it is left without a
          // change. The state's changeEmail relies on that difference to show a banner or nothing.
          openChangeEmail: () => navigator.push<ChangeEmailResult>(() => openScreen('changeEmail', {})),
          openChangePassword: () => navigator.push<ChangeResult>(() => openScreen('changePassword', {})),
          // The void drops the promise of the push, so the tile's tap handler returns nothing and
          // no result of the storage screen reaches this one.
          openStorage: () => void navigator.push(() => openScreen('storage', { groupId, userId })),
          openDeleteCouple: () => void navigator.push(() => openScreen('deleteCouple', { groupId, userId })),
          showSignIn: () => navigator.replaceAll(() => openScreen('authentication', {}), screenKey),
          texts: currentL10n,
        },
        groupId,
        userId,
      ),
  );
  // Loading, address and confirmation are read from this snapshot alone. The confirm tile exists
  // only while emailVerified is false, so it goes with the first snapshot that says true, for
  // instance after a tap that finds the address already confirmed.
  const s = useSnapshot(state);
  return (
    <SettingsScreen title={l10n.accountTitle} testId="account-page" loading={s.loading}>
      <IonList className="twonest-settings-list">
        <SettingsTile
          icon={person}
          title={l10n.accountSignOut}
          subtitle={s.email}
          onTap={() => void state.signOut()}
          testId="sign-out"
        />
        <SettingsTile
          icon={cloudUploadOutline}
          title={l10n.accountStorageTitle}
          subtitle={l10n.accountStorageBody}
          onTap={state.openStorage}
          testId="account-storage"
        />
        {!s.emailVerified && (
          <SettingsTile
            icon={mail}
            title={l10n.accountVerifyEmailTitle}
            subtitle={l10n.accountVerifyEmailBody}
            onTap={() => void state.verifyEmail()}
            testId="account-verify"
          />
        )}
        <SettingsTile
          icon={at}
          title={l10n.accountChangeEmailTitle}
          subtitle={l10n.accountChangeEmailBody}
          onTap={() => void state.changeEmail()}
          testId="account-change-email"
        />
        <SettingsTile
          icon={key}
          title={l10n.accountChangePassTitle}
          onTap={() => void state.changePassword()}
          testId="account-change-password"
        />
        <SettingsTile
          icon={trash}
          iconColor="#f44336"
          title={l10n.accountDeleteCoupleTitle}
          subtitle={l10n.accountDeleteCoupleBody}
          onTap={state.openDeleteCouple}
          testId="account-delete-couple"
        />
      </IonList>
    </SettingsScreen>
  );
}
