// Changes the password: the signed-in account confirms its current password,
// then takes the new one (which the account service checks for length).
import type { Database } from '../../dal/database';
import { emptyInputMessage } from '../../helpers/emptyInput';
import { messageOf } from '../../helpers/messageOf';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { ChangeResult } from '../../models/changeResult';
import { LoadingButtonController } from '../../widgets/buttons/loadingButtonController';
import { ScreenState } from '../../widgets/screen/screenState';
import { CloudError } from '../../../../wire/values';

/**
 * Holds the three password fields with their error texts and runs the change. The setters only
 * store what is typed; changePassword clears old errors, compares the new password with its
 * confirmation, confirms the current one and then sets the new one. A refusal becomes a text under
 * a field and leaves the form open.
 */
export interface ChangePasswordSnapshot {
  readonly loading: boolean;
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
  /** Under the current-password field; "" when none. */
  readonly currentPasswordError: string;
  /** Under the confirmation field; "" when none. */
  readonly confirmPasswordError: string;
}

export interface ChangePasswordDeps {
  readonly database: Database;
  readonly texts: () => AppLocalizations;
  readonly hideKeyboard: () => void;
  readonly close: (result: ChangeResult) => void;
}

export class ChangePasswordPageState extends ScreenState<ChangePasswordSnapshot> {
  readonly buttonController = new LoadingButtonController();

  constructor(private readonly deps: ChangePasswordDeps) {
    super({
      loading: true,
      currentPassword: '',
      newPassword: '',
      confirmPassword: '',
      currentPasswordError: '',
      confirmPasswordError: '',
    });
  }

  /**
   * Nothing is fetched here; this only ends the loading state the constructor starts with.
   */
  override initState(): void {
    this.setState({ loading: false });
  }

  setCurrentPassword = (currentPassword: string): void => this.setState({ currentPassword });
  setNewPassword = (newPassword: string): void => this.setState({ newPassword });
  setConfirmPassword = (confirmPassword: string): void => this.setState({ confirmPassword });

  /** The field and text a refusal of the account service shows. */
  private _errorOf(error: unknown): Partial<ChangePasswordSnapshot> {
    const texts = this.deps.texts();
    // Empty input is recognised by its message, not by a code, so this test comes before the codes
    // are looked at.
    if (messageOf(error) === emptyInputMessage)
      return { confirmPasswordError: texts.changePasswordFieldsError };
    const code = error instanceof CloudError ? error.code : undefined;
    if (code === 'weak-password') return { confirmPasswordError: texts.changePasswordConfirmPasswordError };
    if (code === 'wrong-password') return { currentPasswordError: texts.changePasswordCurrentPasswordError };
    // Errors without a known code, such as a failed connection, show their own message under the
    // confirmation.
    return { confirmPasswordError: messageOf(error) };
  }

  changePassword = async (): Promise<void> => {
    this.setState({ currentPasswordError: '', confirmPasswordError: '' });
    const { currentPassword, newPassword, confirmPassword } = this.snapshot;
    // An empty new password passes on purpose: with '' and 'anything' the user should read that
    // fields are missing, not that the two differ. A mismatch returns before the button starts
    // loading, so nothing has to be stopped.
    if (newPassword !== '' && newPassword !== confirmPassword) {
      this.setState({ confirmPasswordError: this.deps.texts().changePasswordConfirmError });
      return;
    }
    this.deps.hideKeyboard();
    this.buttonController.startLoading();
    try {
      // The order carries the rule: the update is reached only when the current password was
      // accepted.
      await this.deps.database.reauthenticate(currentPassword);
      await this.deps.database.updatePassword(newPassword);
    } catch (error) {
      console.error('Changing the password failed', error);
      this.setState(this._errorOf(error));
      // The form stays open on this path, so without this the button would keep loading.
      this.buttonController.stopLoading();
      return;
    }
    this.buttonController.stopLoading();
    this.deps.close({ result: true });
  };
}
