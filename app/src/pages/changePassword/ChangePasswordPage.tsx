// The password change form: current password, new password and its confirmation.
import { Database } from '../../dal/database';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { ChangeForm } from '../../widgets/settings/ChangeForm';
import { FormInput } from '../../widgets/settings/FormInput';
import { hideKeyboard } from '../../widgets/systemActions';
import { ChangePasswordPageState } from './changePasswordPageState';

/**
 * Draws three password fields from a snapshot of ChangePasswordPageState and hands edits and the
 * submit back to it. The fields are described as data and rendered in array order with the same
 * widget. Closing passes the result on under this screen's key, which the state does only after
 * the password has changed.
 */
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
  // The new password has no error of its own because the state puts refusals about it, such as one
  // that is too short, under the confirmation. The testId also serves as the React key, so it must
  // differ between fields. The const assertion keeps the autocomplete values as literal types
  // instead of widening them to string.
  const passwords = [
    {
      label: l10n.changeCurrentPassword,
      value: s.currentPassword,
      onChange: state.setCurrentPassword,
      autocomplete: 'current-password',
      error: s.currentPasswordError,
      testId: 'change-password-current',
    },
    {
      label: l10n.changeNewPassword,
      value: s.newPassword,
      onChange: state.setNewPassword,
      autocomplete: 'new-password',
      error: '',
      testId: 'change-password-new',
    },
    {
      label: l10n.changeConfirmPassword,
      value: s.confirmPassword,
      onChange: state.setConfirmPassword,
      autocomplete: 'new-password',
      error: s.confirmPasswordError,
      testId: 'change-password-confirm',
    },
  ] as const;
  return (
    <ChangeForm
      title={l10n.changePasswordTitle}
      testId="change-password-page"
      loading={s.loading}
      buttonText={l10n.changePasswordUpdate}
      controller={state.buttonController}
      onSubmit={() => void state.changePassword()}
    >
      {passwords.map((field) => (
        <FormInput key={field.testId} type="password" {...field} />
      ))}
    </ChangeForm>
  );
}
