// The account menu: the signed-in address and its verification, sign-out,
// storage use, the address and password changes and deleting the couple.
import type { Database } from '../../dal/database';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import { messageOf } from '../../helpers/messageOf';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Overlays } from '../../widgets/overlays/overlays';
import { ScreenState } from '../../widgets/screen/screenState';
import type { ChangeEmailResult, ChangeResult } from '../../models/changeResult';

/**
 * Holds the logic of the account menu apart from its drawing. Each action calls the database or
 * opens a screen through AccountDeps, then reports through a banner or a snapshot patch. The
 * address and its verified flag are read from the signed-in user, on opening and again after an
 * address change. Failures of sign-out and of the verification mail end in one shared error
 * banner.
 */
export interface AccountSnapshot {
  readonly loading: boolean;
  readonly email: string;
  /** While false the confirm tile shows. */
  readonly emailVerified: boolean;
}

/**
 * Everything the state needs from outside, passed in so that it can run without a router or a
 * page. The two change forms resolve to undefined when left without a result.
 */
export interface AccountDeps {
  readonly database: Database;
  readonly overlays: Overlays;
  readonly openChangeEmail: () => Promise<ChangeEmailResult | undefined>;
  readonly openChangePassword: () => Promise<ChangeResult | undefined>;
  readonly openStorage: () => void;
  readonly openDeleteCouple: () => void;
  /** Replaces the whole stack with the sign-in screen. */
  readonly showSignIn: () => void;
  /**
   * A function, so the texts are looked up at the time of each message and not fixed when the
   * screen is built.
   */
  readonly texts: () => AppLocalizations;
}

/** The two progress banners'. */
const progressBannerMs = 1000;
/** The toolkit's usual banner length. */
const bannerMs = 4000;
/**
 * Error banners carry a reason to read, so they stay two seconds longer than the usual ones.
 */
const errorBannerMs = 6000;

export class AccountPageState extends ScreenState<AccountSnapshot> {
  constructor(
    private readonly deps: AccountDeps,
    readonly groupId: string,
    readonly userId: string,
  ) {
    super({ loading: true, email: '', emailVerified: false });
  }

  override async initState(): Promise<void> {
    await this._load();
  }

  /**
   * With nobody signed in the address becomes empty and counts as unverified, so the snapshot
   * never holds undefined.
   */
  private async _readUser(): Promise<void> {
    const user = await this.deps.database.getUser();
    this.setState({ email: user?.email ?? '', emailVerified: user?.emailVerified ?? false });
  }

  _load = async (): Promise<void> => {
    this.setState({ loading: true });
    await this._readUser();
    this.setState({ loading: false });
  };

  showProgressSnackbar = (message: string): void => {
    this.deps.overlays.showSnackBar({ message, durationMs: progressBannerMs, testId: 'account-progress' });
  };

  /**
   * Hides whichever banner is current, so it belongs right after the work whose progress banner
   * was shown.
   */
  hideProgressSnackbar = (): void => {
    this.deps.overlays.hideCurrentSnackBar();
  };

  private _banner(message: string, durationMs = bannerMs): void {
    this.deps.overlays.showSnackBar({ message, durationMs, testId: 'account-banner' });
  }

  /**
   * Logs the full error for the developer and shows the user only its message, filled into the
   * localized text.
   */
  private _failed(what: string, error: unknown): void {
    console.error(what, error);
    this._banner(
      fillPlaceholders(this.deps.texts().mediaErrorAction, { error: messageOf(error) }),
      errorBannerMs,
    );
  }

  /**
   * The sign-in screen opens only after the sign-out succeeded; on a failure the user stays here
   * with the error banner.
   */
  signOut = async (): Promise<void> => {
    this.showProgressSnackbar(this.deps.texts().accountSignOutSnackBar);
    try {
      await this.deps.database.signOut();
    } catch (error) {
      this._failed('Signing out failed', error);
      return;
    }
    this.deps.showSignIn();
  };

  /** Sends the mail only while the address is still unverified after a reload. */
  verifyEmail = async (): Promise<void> => {
    const database = this.deps.database;
    try {
      // The address is confirmed outside the app, through the mail's link, so the user is
      // refreshed before the flag is tested. Testing first could send a needless mail to an
      // address that is already confirmed.
      await database.refreshUser();
      if (await database.emailIsVerified()) {
        this.setState({ emailVerified: true });
        return;
      }
      this.showProgressSnackbar(this.deps.texts().accountVerifyEmailSnackBar);
      await database.sendVerificationEmail();
      this.hideProgressSnackbar();
    } catch (error) {
      this._failed('The verification mail could not be sent', error);
    }
  };

  /**
   * A form left without a result changes nothing. After a change the banner comes first, then the
   * account is reloaded and the new address shown.
   */
  changeEmail = async (): Promise<void> => {
    const result = await this.deps.openChangeEmail();
    if (result?.result !== true) return;
    const texts = this.deps.texts();
    // The test is against undefined and not for truth, so even an empty error text counts as a
    // mail that failed.
    if (result.mailError === undefined) this._banner(texts.accountChangeEmailSnackBar);
    else
      this._banner(
        fillPlaceholders(texts.accountChangeEmailMailFailed, { error: result.mailError }),
        errorBannerMs,
      );
    try {
      await this.deps.database.refreshUser();
    } catch (error) {
      // The new address shows from the device's session anyway.
      console.error('Reloading the account failed', error);
    }
    await this._readUser();
    // Must follow _readUser, which writes the session's own flag: if that still said true for the
    // old address, the confirm tile would stay hidden for the new one.
    this.setState({ emailVerified: false });
  };

  changePassword = async (): Promise<void> => {
    const result = await this.deps.openChangePassword();
    if (result?.result === true) this._banner(this.deps.texts().accountChangePassSnackBar);
  };

  openStorage = (): void => {
    this.deps.openStorage();
  };

  openDeleteCouple = (): void => {
    this.deps.openDeleteCouple();
  };
}
