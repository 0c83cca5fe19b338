// The address change form: current address, password and the new address.
import { IonInput } from '@ionic/react';
import { Database } from '../../dal/database';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { LoadingButton } from '../../widgets/buttons/LoadingButton';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { SettingsScreen } from '../../widgets/settings/SettingsScreen';
import { hideKeyboard } from '../../widgets/systemActions';
import { ChangeEmailPageState } from './changeEmailPageState';
import '../../theme/deleteScreens.css';

const invalid = (error: string): string | undefined => (error ? 'ion-invalid ion-touched' : undefined);

export function ChangeEmailPage() {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new ChangeEmailPageState({
        database: new Database(),
        texts: currentL10n,
        hideKeyboard,
        close: (result) => navigator.close(key, result),
      }),
  );
  const s = useSnapshot(state);
  return (
    <SettingsScreen title={l10n.changeTitle} testId="change-email-page" loading={s.loading}>
      <div className="twonest-delete-column">
        <IonInput
          className={invalid(s.currentEmailError)}
          data-testid="change-email-current"
          fill="outline"
          label={l10n.changeCurrentEmail}
          labelPlacement="floating"
          type="email"
          autocomplete="email"
          value={s.currentEmail}
          errorText={s.currentEmailError}
          onIonInput={(event) => state.setCurrentEmail(String(event.detail.value ?? ''))}
        />
        <IonInput
          data-testid="change-email-password"
          fill="outline"
          label={l10n.changePassword}
          labelPlacement="floating"
          type="password"
          autocomplete="current-password"
          value={s.password}
          onIonInput={(event) => state.setPassword(String(event.detail.value ?? ''))}
        />
        <IonInput
          className={invalid(s.newEmailError)}
          data-testid="change-email-new"
          fill="outline"
          label={l10n.changeNewEmail}
          labelPlacement="floating"
          type="email"
          autocomplete="off"
          value={s.newEmail}
          errorText={s.newEmailError}
          onIonInput={(event) => state.setNewEmail(String(event.detail.value ?? ''))}
        />
        <LoadingButton
          width={150}
          height={50}
          fontSize={16}
          text={l10n.changeUpdate}
          controller={state.buttonController}
          onTap={() => void state.changeEmail()}
          testId="change-email-submit"
        />
      </div>
    </SettingsScreen>
  );
}
