// The password change form: current password, new password and its confirmation.
import { IonInput } from '@ionic/react';
import { Database } from '../../dal/database';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { LoadingButton } from '../../widgets/buttons/LoadingButton';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { SettingsScreen } from '../../widgets/settings/SettingsScreen';
import { hideKeyboard } from '../../widgets/systemActions';
import { ChangePasswordPageState } from './changePasswordPageState';
import '../../theme/deleteScreens.css';

const invalid = (error: string): string | undefined => (error ? 'ion-invalid ion-touched' : undefined);

export function ChangePasswordPage() {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new ChangePasswordPageState({
        database: new Database(),
        texts: currentL10n,
        hideKeyboard,
        close: (result) => navigator.close(key, result),
      }),
  );
  const s = useSnapshot(state);
  return (
    <SettingsScreen title={l10n.changePasswordTitle} testId="change-password-page" loading={s.loading}>
      <div className="twonest-delete-column">
        <IonInput
          className={invalid(s.currentPasswordError)}
          data-testid="change-password-current"
          fill="outline"
          label={l10n.changeCurrentPassword}
          labelPlacement="floating"
          type="password"
          autocomplete="current-password"
          value={s.currentPassword}
          errorText={s.currentPasswordError}
          onIonInput={(event) => state.setCurrentPassword(String(event.detail.value ?? ''))}
        />
        <IonInput
          data-testid="change-password-new"
          fill="outline"
          label={l10n.changeNewPassword}
          labelPlacement="floating"
          type="password"
          autocomplete="new-password"
          value={s.newPassword}
          onIonInput={(event) => state.setNewPassword(String(event.detail.value ?? ''))}
        />
        <IonInput
          className={invalid(s.confirmPasswordError)}
          data-testid="change-password-confirm"
          fill="outline"
          label={l10n.changeConfirmPassword}
          labelPlacement="floating"
          type="password"
          autocomplete="new-password"
          value={s.confirmPassword}
          errorText={s.confirmPasswordError}
          onIonInput={(event) => state.setConfirmPassword(String(event.detail.value ?? ''))}
        />
        <LoadingButton
          width={150}
          height={50}
          fontSize={16}
          text={l10n.changePasswordUpdate}
          controller={state.buttonController}
          onTap={() => void state.changePassword()}
          testId="change-password-submit"
        />
      </div>
    </SettingsScreen>
  );
}
