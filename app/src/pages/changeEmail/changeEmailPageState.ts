// Changes the sign-in address: the signed-in account confirms its password
// (with its own address, which the typed current address must match), then
// takes the new address and is sent the confirmation mail for it.
import type { Database } from '../../dal/database';
import { messageOf } from '../../helpers/messageOf';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { ChangeEmailResult } from '../../models/changeResult';
import { LoadingButtonController } from '../../widgets/buttons/loadingButtonController';
import { ScreenState } from '../../widgets/screen/screenState';
import { emptyInputMessage } from '../../helpers/emptyInput';

export interface ChangeEmailSnapshot {
  readonly loading: boolean;
  readonly currentEmail: string;
  readonly password: string;
  readonly newEmail: string;
  /** Under the current-address field; "" when none. */
  readonly currentEmailError: string;
  /** Under the new-address field; "" when none. */
  readonly newEmailError: string;
}

export interface ChangeEmailDeps {
  readonly database: Database;
  readonly texts: () => AppLocalizations;
  readonly hideKeyboard: () => void;
  readonly close: (result: ChangeEmailResult) => void;
}

const sameAddress = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

export class ChangeEmailPageState extends ScreenState<ChangeEmailSnapshot> {
  readonly buttonController = new LoadingButtonController();
  /** The account signed in when the form opened. */
  private _email = '';

  constructor(private readonly deps: ChangeEmailDeps) {
    super({
      loading: true,
      currentEmail: '',
      password: '',
      newEmail: '',
      currentEmailError: '',
      newEmailError: '',
    });
  }

  override async initState(): Promise<void> {
    await this._load();
  }

  _load = async (): Promise<void> => {
    this.setState({ loading: true });
    const user = await this.deps.database.getUser();
    this._email = user?.email ?? '';
    this.setState({ loading: false, currentEmail: this._email });
  };

  setCurrentEmail = (currentEmail: string): void => this.setState({ currentEmail });
  setPassword = (password: string): void => this.setState({ password });
  setNewEmail = (newEmail: string): void => this.setState({ newEmail });

  changeEmail = async (): Promise<void> => {
    const texts = this.deps.texts();
    this.setState({ currentEmailError: '', newEmailError: '' });
    this.deps.hideKeyboard();
    const { currentEmail, password, newEmail } = this.snapshot;
    if (currentEmail.trim() === '' || password === '' || newEmail.trim() === '') {
      this.setState({ newEmailError: texts.changeErrorMessage });
      return;
    }
    // Signing in with another address would switch this device to that account.
    if (this._email === '' || !sameAddress(currentEmail, this._email)) {
      this.setState({ currentEmailError: texts.changeEmailMismatch });
      return;
    }
    const database = this.deps.database;
    this.buttonController.startLoading();
    try {
      await database.reauthenticate(password);
      await database.updateEmail(newEmail);
    } catch (error) {
      console.error('Changing the address failed', error);
      const message = messageOf(error);
      this.setState({ newEmailError: message === emptyInputMessage ? texts.changeErrorMessage : message });
      this.buttonController.stopLoading();
      return;
    }
    // The address has changed by now: a failed mail is told apart, not as a failed change.
    let mailError: string | undefined;
    try {
      await database.sendVerificationEmail();
      await database.refreshUser();
    } catch (error) {
      console.error('The confirmation mail could not be sent', error);
      mailError = messageOf(error);
    }
    this.buttonController.stopLoading();
    this.deps.close(mailError === undefined ? { result: true } : { result: true, mailError });
  };
}
