// The address change form: current address, password and the new address.
import { Database } from '../../dal/database';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { ChangeForm } from '../../widgets/settings/ChangeForm';
import { FormInput } from '../../widgets/settings/FormInput';
import { hideKeyboard } from '../../widgets/systemActions';
import { ChangeEmailPageState } from './changeEmailPageState';

/**
 * Draws the form from a snapshot of ChangeEmailPageState and sends each edit and the submit back
 * to it, so the component keeps no field values of its own. Both error texts belong to the address
 * fields: a refused password shows under the new address, as the password field is given no error.
 */
export function ChangeEmailPage() {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  // The texts go in as a function, not as the l10n value of this render, so the state looks them
  // up at the time of a submit.
  const state = useScreenState(
    () =>
      new ChangeEmailPageState({
        database: new Database(),
        texts: currentL10n,
        hideKeyboard,
        // Closes this screen by its own key and passes the result on. The state calls it only
        // after the address has changed.
        close: (result) => navigator.close(key, result),
      }),
  );
  const s = useSnapshot(state);
  return (
    <ChangeForm
      title={l10n.changeTitle}
      testId="change-email-page"
      loading={s.loading}
      buttonText={l10n.changeUpdate}
      controller={state.buttonController}
      onSubmit={() => void state.changeEmail()}
    >
      <FormInput
        label={l10n.changeCurrentEmail}
        value={s.currentEmail}
        onChange={state.setCurrentEmail}
        type="email"
        autocomplete="email"
        error={s.currentEmailError}
        testId="change-email-current"
      />
      <FormInput
        label={l10n.changePassword}
        value={s.password}
        onChange={state.setPassword}
        type="password"
        autocomplete="current-password"
        testId="change-email-password"
      />
      <FormInput
        label={l10n.changeNewEmail}
        value={s.newEmail}
        onChange={state.setNewEmail}
        type="email"
        autocomplete="off"
        error={s.newEmailError}
        testId="change-email-new"
      />
    </ChangeForm>
  );
}
