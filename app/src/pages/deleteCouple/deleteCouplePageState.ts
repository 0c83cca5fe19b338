// Ends the couple for both partners: fresh invitations for both and the group
// marked deleted, in one commit, then this device signs out. The partner's
// devices leave through their watch of the group.
import type { Database } from '../../dal/database';
import { messageOf } from '../../helpers/messageOf';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { LoadingButtonController } from '../../widgets/buttons/loadingButtonController';
import { ScreenState } from '../../widgets/screen/screenState';

export interface DeleteCoupleSnapshot {
  /** Why the last attempt failed; "" when none did. */
  readonly error: string;
}

export interface DeleteCoupleDeps {
  readonly database: Database;
  readonly texts: () => AppLocalizations;
  /** Replaces the whole stack with the sign-in screen. */
  readonly showSignIn: () => void;
}

export class DeleteCouplePageState extends ScreenState<DeleteCoupleSnapshot> {
  readonly buttonController = new LoadingButtonController();

  constructor(
    private readonly deps: DeleteCoupleDeps,
    readonly groupId: string,
    readonly userId: string,
  ) {
    super({ error: '' });
  }

  deleteCouple = async (): Promise<void> => {
    const database = this.deps.database;
    this.setState({ error: '' });
    this.buttonController.startLoading();
    try {
      // Nothing is written unless all of it is: a failure leaves the couple as it was.
      await database.deleteGroup(this.groupId, this.userId);
    } catch (error) {
      console.error('Deleting the couple failed', error);
      this.setState({
        error: fillPlaceholders(this.deps.texts().deleteCoupleError, { error: messageOf(error) }),
      });
      this.buttonController.stopLoading();
      return;
    }
    try {
      await database.signOut();
    } catch (error) {
      // The couple is gone either way; the sign-in screen follows.
      console.error('Sign-out after deleting the couple failed', error);
    }
    this.buttonController.stopLoading();
    this.deps.showSignIn();
  };
}
