// Deletes the signed-in user's own account before pairing, after the password
// has been entered again.
import type { Database } from '../../dal/database';
import { errorText } from '../../helpers/errorTexts';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { LoadingButtonController } from '../../widgets/buttons/loadingButtonController';
import { ScreenState } from '../../widgets/screen/screenState';

export interface DeleteAccountSnapshot {
  readonly password: string;
  /** Shown under the password field; "" when there is none. */
  readonly error: string;
}

export interface DeleteAccountDeps {
  readonly database: Database;
  /**
   * A function rather than a value, so the texts are looked up when an error has to be shown.
   */
  readonly texts: () => AppLocalizations;
  /** Closes this screen with its result. */
  readonly close: (result: { deleted: true }) => void;
}

export class DeleteAccountPageState extends ScreenState<DeleteAccountSnapshot> {
  readonly buttonController = new LoadingButtonController();

  constructor(
    private readonly deps: DeleteAccountDeps,
    readonly userId: string,
  ) {
    super({ password: '', error: '' });
  }

  setPassword = (password: string): void => {
    this.setState({ password });
  };

  deleteAccount = async (): Promise<void> => {
    this.setState({ error: '' });
    // Taken once before the first await, so typing while the deletion runs cannot change the
    // password that is checked.
    const { password } = this.snapshot;
    // Returns before startLoading, so an empty field leaves the button untouched and sends no
    // request.
    if (password === '') {
      this.setState({ error: this.deps.texts().deleteAccountPasswordError });
      return;
    }
    const db = this.deps.database;
    this.buttonController.startLoading();
    try {
      const user = await db.getUser();
      // Lands in the catch below like a failed request, so the user sees an error and the button
      // is released.
      if (!user?.email) throw new Error('Nobody is signed in');
      // Signing in again is the password check. It must come before deleteUser: a wrong password
      // rejects here and leaves the account and its documents alone.
      await db.signIn(user.email, password);
      await db.deleteUser(this.userId);
      await db.signOut();
      this.buttonController.stopLoading();
      // Reached only when all the awaited steps above succeeded; after a failure the screen stays
      // open with its error.
      this.deps.close({ deleted: true });
    } catch (error) {
      console.error('Deleting the account failed', error);
      this.setState({ error: errorText(error, this.deps.texts()) });
      this.buttonController.stopLoading();
    }
  };
}
