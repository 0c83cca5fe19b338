// The sign-in screen's state: the start-up decision, sign-in, sign-up, password
// recovery, pairing by code or invitation link, and the hand-over to the shell.
import { alwaysRequirePasswordKey, rememberUsernameKey } from '../../helpers/signInLock';
import type { ReactNode } from 'react';
import type { Database } from '../../dal/database';
import type { DataListener } from '../../dal/dataListener';
import { errorText } from '../../helpers/errorTexts';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import type { Group } from '../../models/group';
import {
  inviteStatusAccepted,
  inviteStatusDeclined,
  isInviteOpen,
  newInvite,
  type Invite,
} from '../../models/invite';
import type { Accounts } from '../../platform/cloud/accounts';
import { CloudError } from '../../../../wire/values';
import { LoadingButtonController } from '../../widgets/buttons/loadingButtonController';
import type { Overlays } from '../../widgets/overlays/overlays';
import type { ShareOutcome } from '../../widgets/systemActions';
import type { Navigator, ScreenResult } from '../../widgets/screen/navigator';
import { ScreenState } from '../../widgets/screen/screenState';
import { AuthenticationStep } from './authenticationStep';
import { passwordResetOutcome, signInErrorText, signUpErrorText } from './authenticationErrors';
import type { GroupReadAhead } from './groupReadAhead';
import type { LandingSteps } from './landingStandInState';
import { PairingError, type InvitePairing } from './invitePairing';

/**
 * One string per input of the screen. The same shape also holds the error texts, so a field and
 * its error share a key, and a new field needs an entry in `emptyFields`, which starts off both
 * sets.
 */
export interface AuthenticationFields {
  signInEmail: string;
  signInPassword: string;
  signUpName: string;
  signUpEmail: string;
  signUpPassword: string;
  theirCode: string;
  resetEmail: string;
}

export type FieldName = keyof AuthenticationFields;

/**
 * What the screen renders. Updates replace the objects by spreading the old ones and never write
 * into them, which lets `fields` and `errors` start as the same `emptyFields` object.
 */
export interface AuthenticationSnapshot {
  readonly step: AuthenticationStep;
  /** The start-up decision failed; the Loading step offers to try again. */
  readonly loadingFailed: boolean;
  /**
   * Both invitations start blank rather than undefined. The methods below test for an empty `id`,
   * `code` or `link` to tell that there is nothing to listen to, share or copy.
   */
  readonly myInvite: Invite;
  readonly theirInvite: Invite;
  readonly fields: Readonly<AuthenticationFields>;
  /** Each field's error text; "" when there is none. */
  readonly errors: Readonly<AuthenticationFields>;
}

/** The incoming invitation links (targets such as "/invite?code=<uid>"). */
export interface IncomingLinks {
  /**
   * Returns the function that ends the subscription; `initDynamicLinks` hands it to the
   * disposables.
   */
  listen(onLink: (link: string) => void): () => void;
}

export interface AuthenticationDeps {
  readonly database: Database;
  readonly accounts: () => Accounts;
  readonly newListener: () => DataListener;
  readonly pairing: InvitePairing;
  readonly preferences: { getBool(key: string): Promise<boolean | null | undefined> };
  readonly navigator: Navigator;
  readonly overlays: Overlays;
  readonly texts: () => AppLocalizations;
  readonly links: IncomingLinks;
  readonly screens: {
    tabShell(userId: string, group: Group): ReactNode;
    /** Fetches the shell's code while the user's group loads. */
    preloadTabShell?(): void;
    /** Settles once the shell's code is in, or failed to load (the shell then shows that). */
    tabShellLoaded?(): Promise<void>;
    /** Starts fetching what Home shows of the group (its background) before the shell is up. */
    preloadHome?(group: Group): void;
    deleteAccount(userId: string): ReactNode;
  };
  /** The signed-in user's group, when its read was started before this screen. */
  readonly groupReadAhead?: () => Promise<GroupReadAhead | undefined>;
  /** Reads the stored theme; what it resolves with applies it. */
  readonly readInitialTheme: () => Promise<() => void>;
  readonly share: (text: string) => Promise<ShareOutcome>;
  readonly copy: (text: string) => Promise<void>;
  readonly contactDeveloper: () => Promise<void>;
  readonly hideKeyboard: () => void;
  /** The landing drawn before this screen: a visitor's tap on it says where to open. */
  readonly landingStandIn?: { handOver(screen: LandingSteps): AuthenticationStep };
}

export { alwaysRequirePasswordKey, rememberUsernameKey };
/**
 * 60 * 60 * 1000 = 3,600,000 ms, one hour. The banner normally goes earlier: an answer, a cancel
 * or a failed request hides it.
 */
const waitingBannerMs = 60 * 60 * 1000;
const declinedBannerMs = 1500;

const emptyFields: AuthenticationFields = {
  signInEmail: '',
  signInPassword: '',
  signUpName: '',
  signUpEmail: '',
  signUpPassword: '',
  theirCode: '',
  resetEmail: '',
};

export const blankInvite = (): Invite => newInvite();

/**
 * Whitespace alone counts as blank, so "  " fails validation. The test does not change the field:
 * the value passed on to the database keeps its spaces.
 */
const isBlank = (text: string): boolean => text.trim() === '';

/** A group counts as present when it exists, has an id and is not ended. */
export const groupIsPresent = (group: Group | null | undefined): group is Group =>
  !!group && group.id !== '' && !group.deleted;

export class AuthenticationState extends ScreenState<AuthenticationSnapshot> {
  readonly signUpButtonController = new LoadingButtonController();
  readonly signInButtonController = new LoadingButtonController();
  readonly connectButtonController = new LoadingButtonController();
  readonly myInviteListener: DataListener;
  /**
   * Replaced on every connection request, so read it through the field or the getter at the time
   * of use; a kept reference may point to a listener that is already stopped.
   */
  private _theirInviteListener: DataListener;
  /**
   * Both flags are filled by `initialTransition`. `rememberUsername` is looked up only when a
   * password is always required, and otherwise keeps its current value.
   */
  alwaysRequirePassword = false;
  rememberUsername = false;
  /**
   * True from the moment this user's request is being sent until it is answered, withdrawn or
   * fails. It decides whether a declined status is news to show, and whether listening to the
   * partner resumes after an abandoned account deletion.
   */
  private _requestPending = false;
  /**
   * Aborting this closes the open accept-or-decline question; undefined when none is open.
   */
  private _requestDialog: AbortController | undefined;
  /**
   * Set by the first `finish` and never reset, since the hand-over replaces this screen.
   */
  private _finishing = false;
  /** The inviting user of an invitation link that came before the user could read invitations. */
  private _linkedInviter: string | undefined;

  constructor(private readonly deps: AuthenticationDeps) {
    super({
      step: AuthenticationStep.Loading,
      loadingFailed: false,
      myInvite: blankInvite(),
      theirInvite: blankInvite(),
      fields: emptyFields,
      errors: emptyFields,
    });
    this.myInviteListener = deps.newListener();
    this._theirInviteListener = deps.newListener();
  }

  get theirInviteListener(): DataListener {
    return this._theirInviteListener;
  }

  get database(): Database {
    return this.deps.database;
  }

  private get _l10n(): AppLocalizations {
    return this.deps.texts();
  }

  /**
   * The start-up decision and the link subscription run side by side, so a link can arrive before
   * or after the Invite step is reached; `_linkedInviter` bridges the two. The disposer goes
   * through the getter, so it stops whichever partner listener is current at that time.
   */
  override initState(): void {
    void this.initialTransition();
    this.initDynamicLinks();
    this.disposables.add(() => {
      this._requestDialog?.abort();
      void this.myInviteListener.stopListening();
      void this.theirInviteListener.stopListening();
    });
  }

  // Fields -------------------------------------------------------------------

  /** Typing into a field; the first six clear their error text. */
  setField = (name: FieldName, value: string): void => {
    // Uses the updater form so that it builds on the latest state. The error of `resetEmail`
    // stays, because the recovery dialog shows it when it opens and clears it only on sending.
    this.setState((s) => ({
      ...s,
      fields: { ...s.fields, [name]: value },
      errors: name === 'resetEmail' ? s.errors : { ...s.errors, [name]: '' },
    }));
  };

  /**
   * Merges, so fields that are not named keep their error; pass '' to clear one.
   */
  private _setErrors(errors: Partial<AuthenticationFields>): void {
    this.setState((s) => ({ ...s, errors: { ...s.errors, ...errors } }));
  }

  // Start-up decision --------------------------------------------------------

  initialTransition = async (): Promise<void> => {
    const startedAt = Date.now();
    const elapsed = () => Date.now() - startedAt;
    console.log('Starting initial transition ', 0);
    // Only a retry has a failure to clear: a first start renders nothing again for it.
    if (this.snapshot.loadingFailed) this.setState({ loadingFailed: false });
    const db = this.database;
    try {
      this.alwaysRequirePassword = (await this.deps.preferences.getBool(alwaysRequirePasswordKey)) === true;
      if (this.alwaysRequirePassword) {
        this.rememberUsername = (await this.deps.preferences.getBool(rememberUsernameKey)) === true;
        if (this.rememberUsername) this.setField('signInEmail', (await db.getUsername()) ?? '');
        await db.signOut();
      }
      if (!(await db.isLoggedIn())) {
        this._showStep(this.deps.landingStandIn?.handOver(this) ?? AuthenticationStep.Default);
        return;
      }
      console.log('Logged In ', elapsed());
      this.deps.screens.preloadTabShell?.();
      const uid = await db.getUserID();
      const ahead = await this._takeReadAhead(uid);
      // The theme is read while the group loads; it is applied only on the way into the shell.
      const theme = this._readTheme(ahead?.theme);
      const group = await this._readStartupGroup(uid, ahead);
      console.log('Has Group ', elapsed());
      const ended = group?.deleted === true;
      if (groupIsPresent(group)) {
        await this.finish(uid, group, theme);
        return;
      }
      // The couple ended while this device was away: nothing of it stays here.
      if (ended) await db.clearDeviceData();
      let invite = await db.getInvite(uid);
      if (!invite) {
        invite = await this._createInvite(uid);
      } else {
        const pending = await db.getPendingInvites(uid);
        if (pending) {
          this.setState({ theirInvite: pending });
          if (pending.code !== '') this.setField('theirCode', pending.code);
        }
      }
      this.setState({ myInvite: invite });
      await this.transitionToInvite();
    } catch (error) {
      // Stay on Loading, but offer to try again rather than spin for ever.
      console.error('Initial transition failed', error);
      this.setState({ loadingFailed: true });
    }
  };

  /** The reads started ahead of the screen, when they are this user's. */
  private async _takeReadAhead(uid: string): Promise<GroupReadAhead | undefined> {
    const ahead = await this.deps.groupReadAhead?.();
    return ahead?.uid === uid ? ahead : undefined;
  }

  /** The user's group from the cloud: the read started ahead when there is one. */
  private async _readStartupGroup(
    uid: string,
    ahead: GroupReadAhead | undefined,
  ): Promise<Group | undefined> {
    if (ahead) {
      try {
        return await ahead.group;
      } catch (error) {
        console.warn('The group read ahead failed; reading it again', error);
      }
    }
    return this.database.getGroupForUser(uid, { forceServer: true });
  }

  retryInitialTransition = (): void => {
    // Once another step is showing, a late tap on retry must not run the decision again, as that
    // could sign the user out or change the step.
    if (this.snapshot.step !== AuthenticationStep.Loading) return;
    void this.initialTransition();
  };

  // Steps --------------------------------------------------------------------

  private _showStep(step: AuthenticationStep): void {
    this.deps.hideKeyboard();
    this.setState({ step });
  }

  transitionToDefault = (): void => this._showStep(AuthenticationStep.Default);

  transitionToSignIn = (): void => this._showStep(AuthenticationStep.SignIn);

  transitionToSignUp = (): void => this._showStep(AuthenticationStep.SignUp);

  /**
   * Listening starts before the step is shown. The link's code is filled in last, when the user is
   * signed in and `myInvite` is known, so that the user's own link can be told apart.
   */
  transitionToInvite = async (): Promise<void> => {
    await this.waitForInviteRequest();
    this._showStep(AuthenticationStep.Invite);
    await this._fillCodeFromLink();
  };

  /** The on-screen back arrow. */
  onBackTapped = (): void => {
    if (this.backStepsInside > 0) this.transitionToDefault();
  };

  /** How many back actions this screen undoes itself: the forms go back to the landing step. */
  get backStepsInside(): number {
    // On SignIn or SignUp this is 1, so one back action returns to the landing step. On Loading,
    // Default and Invite it is 0, and `onSystemBack` returns false to leave the action to its
    // caller.
    const { step } = this.snapshot;
    return step === AuthenticationStep.SignIn || step === AuthenticationStep.SignUp ? 1 : 0;
  }

  /** The system back action: true when the screen handled it (SignIn, SignUp). */
  onSystemBack = (): boolean => {
    if (this.backStepsInside === 0) return false;
    this.transitionToDefault();
    return true;
  };

  // Sign-in and sign-up ------------------------------------------------------

  validateSignIn = (): boolean => {
    const { fields } = this.snapshot;
    const l10n = this._l10n;
    // Both fields are checked before either result is used, so two blank fields show two errors at
    // once, and a field that is now filled has its old error replaced by ''.
    const errors = {
      signInEmail: isBlank(fields.signInEmail) ? l10n.authenticationSignUpEmailError : '',
      signInPassword: isBlank(fields.signInPassword) ? l10n.authenticationSignInPasswordError : '',
    };
    this._setErrors(errors);
    return errors.signInEmail === '' && errors.signInPassword === '';
  };

  onSignInTapped = async (): Promise<void> => {
    if (!this.validateSignIn()) return;
    this.deps.hideKeyboard();
    this.signInButtonController.startLoading();
    const db = this.database;
    // Read once after validation; typing during the request does not change what is sent.
    const { signInEmail, signInPassword } = this.snapshot.fields;
    try {
      const user = await db.signIn(signInEmail, signInPassword);
      const uid = user?.uid ?? (await db.getUserID());
      console.log('USER ID: ', uid);
      // Sign-in can succeed and this read still fail. The catch below then signs out again, so
      // that the user is not left with a session behind a form that shows an error.
      const group = await db.getGroupForUser(uid);
      if (groupIsPresent(group)) {
        await this.finish(uid, group);
        return;
      }
      // Without a present group the user goes on to pairing. The invitation is stored first
      // because `transitionToInvite` listens to the id in the snapshot.
      this.setState({ myInvite: await this._ensureInvite(uid) });
      await this.transitionToInvite();
    } catch (error) {
      console.log('sign in error', error instanceof CloudError ? error.code : error);
      await this._signOutQuietly();
      // Any failure is shown, not only the account service's (a failed group read too).
      this._setErrors({ signInPassword: signInErrorText(error, this._l10n) });
    } finally {
      // Runs after the early return for a user with a group too, so the button stops on every path
      // that passed validation.
      this.signInButtonController.stopLoading();
    }
  };

  validateSignUp = (): boolean => {
    const { fields } = this.snapshot;
    const required = this._l10n.authenticationSignUpEmailError;
    const errors = {
      signUpName: isBlank(fields.signUpName) ? required : '',
      signUpEmail: isBlank(fields.signUpEmail) ? required : '',
      signUpPassword: isBlank(fields.signUpPassword) ? required : '',
    };
    this._setErrors(errors);
    return errors.signUpName === '' && errors.signUpEmail === '' && errors.signUpPassword === '';
  };

  onSignUpTapped = async (): Promise<void> => {
    if (!this.validateSignUp()) return;
    this.deps.hideKeyboard();
    this.signUpButtonController.startLoading();
    const db = this.database;
    const { signUpName, signUpEmail, signUpPassword } = this.snapshot.fields;
    try {
      await db.register(signUpName, signUpEmail, signUpPassword, this._l10n.databasePlatformException);
      const uid = await db.getUserID();
      // A new account goes straight to pairing with no group lookup, unlike sign-in. A failure
      // here, after the account was registered, also ends in the sign-out below.
      this.setState({ myInvite: await this._ensureInvite(uid) });
      await this.transitionToInvite();
    } catch (error) {
      console.log('sign up error', error instanceof CloudError ? error.code : error);
      await this._signOutQuietly();
      // The failure is placed under one field: the email if the error mapping names it, otherwise
      // the password.
      const { field, text } = signUpErrorText(error, this._l10n);
      this._setErrors(field === 'email' ? { signUpEmail: text } : { signUpPassword: text });
    } finally {
      this.signUpButtonController.stopLoading();
    }
  };

  /** The user's invitation, created with an empty name when missing. */
  private async _ensureInvite(uid: string): Promise<Invite> {
    return (await this.database.getInvite(uid)) ?? this._createInvite(uid);
  }

  /**
   * Creates and then reads back, because the later steps need the stored invitation with its id,
   * code and link. A missing one throws, which the callers turn into their own error display.
   */
  private async _createInvite(uid: string): Promise<Invite> {
    await this.database.createInviteForUser(uid, '');
    const invite = await this.database.getInvite(uid);
    if (!invite) throw new Error('The invitation could not be read');
    return invite;
  }

  /**
   * Stops the user's own listener first, then the current partner listener. Callers await this
   * before they delete invitations or leave the screen.
   */
  private async _stopInviteListeners(): Promise<void> {
    await this.myInviteListener.stopListening();
    await this.theirInviteListener.stopListening();
  }

  /**
   * Called from catch blocks, so it must not throw: a second failure would keep the first one from
   * being shown to the user.
   */
  private async _signOutQuietly(): Promise<void> {
    try {
      if (await this.database.isLoggedIn()) await this.database.signOut();
    } catch (error) {
      console.error('Sign-out after a failure failed', error);
    }
  }

  // Password recovery --------------------------------------------------------

  onForgottenTapped = async (): Promise<void> => {
    // The dialog takes its address and error from the snapshot. That is how a failed attempt
    // reopens with both in place when the method calls itself at the end.
    const l10n = this._l10n;
    const error = this.snapshot.errors.resetEmail;
    const result = await this.deps.overlays.alert({
      header: l10n.authenticationOnForgottenTitle,
      errorMessage: error === '' ? undefined : error,
      inputs: [
        {
          name: 'email',
          type: 'email',
          label: l10n.authenticationEmailSignIn,
          value: this.snapshot.fields.resetEmail,
        },
      ],
      backdropDismiss: false,
      testId: 'recovery-dialog',
      buttonLayout: 'row',
      buttons: [
        { id: 'cancel', text: l10n.albumDialogCancel },
        { id: 'help', text: l10n.authenticationOnForgottenContactDev },
        { id: 'send', text: l10n.recorderPillButton },
      ],
    });
    const email = result.values.email ?? this.snapshot.fields.resetEmail;
    // Stored whichever button closed the dialog, so an address typed before a cancel is there the
    // next time.
    this.setState((s) => ({ ...s, fields: { ...s.fields, resetEmail: email } }));
    if (result.button === 'help') {
      await this.deps.contactDeveloper();
      return;
    }
    if (result.button !== 'send') return;
    this._setErrors({ resetEmail: '' });
    // Stays undefined when the mail was sent. `passwordResetOutcome` makes the decision from it,
    // and any outcome other than 'error' shows the confirmation banner, even if a failure was
    // passed in.
    let failure: unknown;
    try {
      await this.deps.accounts().sendPasswordResetEmail(email);
    } catch (error) {
      console.log('Password reset failed', error instanceof CloudError ? error.code : error);
      failure = error;
    }
    const outcome = passwordResetOutcome(failure, l10n);
    if (outcome.kind === 'error') {
      this._setErrors({ resetEmail: outcome.text });
      await this.onForgottenTapped();
      return;
    }
    this.deps.overlays.showSnackBar({
      message: fillPlaceholders(l10n.authPasswordResetText, { text: email }),
      durationMs: 4000,
      testId: 'reset-sent-banner',
    });
  };

  // Account deletion ---------------------------------------------------------

  onDeleteAccountTapped = async (): Promise<void> => {
    // Fetched before the deletion screen opens, since the session may be gone when it closes.
    const uid = await this.database.getUserID();
    // The invitation and the session go with the account: nothing may be listening when they do.
    await this._stopInviteListeners();
    const result = await this.deps.navigator.push<ScreenResult>(() => this.deps.screens.deleteAccount(uid));
    // Closing the screen without a result counts as not deleted, and listening resumes.
    if (result?.deleted !== true) {
      await this._resumeInviteListeners();
      return;
    }
    // The old invitations went with the account; blanking them keeps the next sign-in or sign-up
    // from starting with their ids and codes.
    this.setState({ myInvite: blankInvite(), theirInvite: blankInvite() });
    this.transitionToDefault();
  };

  /** Listens again on the same objects, so their first snapshot brings what changed meanwhile. */
  private async _resumeInviteListeners(): Promise<void> {
    // This runs after a pushed screen closed, and this screen may have been disposed meanwhile;
    // new subscriptions would then outlive it.
    if (this.disposed) return;
    await this.waitForInviteRequest();
    // The partner is watched again only while a request is unanswered. The user's own invitation
    // is watched whenever it has an id.
    const partnerId = this.snapshot.theirInvite.id;
    if (this._requestPending && partnerId !== '')
      this._theirInviteListener.listenToInvite(partnerId, (invite) => void this.onTheirInviteUpdated(invite));
  }

  // Hand-over ----------------------------------------------------------------

  finish = async (userId: string, group: Group, theme = this._readTheme()): Promise<void> => {
    if (this._finishing) return;
    this._finishing = true;
    console.log(group.id);
    this.deps.screens.preloadHome?.(group);
    // The shell opens with its code in: one that suspended first would show late.
    const shellLoaded = this.deps.screens.tabShellLoaded?.();
    this._requestDialog?.abort();
    await this._stopInviteListeners();
    (await theme)?.();
    await shellLoaded;
    this.deps.overlays.hideCurrentSnackBar();
    this.deps.navigator.replaceAll(() => this.deps.screens.tabShell(userId, group));
  };

  // The theme is cosmetic: entering the shell must not depend on it.
  private _readTheme(ahead?: Promise<() => void>): Promise<(() => void) | undefined> {
    return (ahead ?? this.deps.readInitialTheme()).catch((error: unknown) => {
      console.error('Loading the theme failed', error);
      return undefined;
    });
  }

  // Pairing: the answering side ----------------------------------------------

  waitForInviteRequest = async (): Promise<void> => {
    // Stopping first makes repeated calls harmless: `transitionToInvite` and the resume after an
    // abandoned deletion both come through here, and each leaves one subscription.
    await this.myInviteListener.stopListening();
    const id = this.snapshot.myInvite.id;
    if (id === '') return;
    this.myInviteListener.listenToInvite(id, (invite) => void this.onYourInviteUpdated(invite));
  };

  onYourInviteUpdated = async (invite: Invite): Promise<void> => {
    this.setState({ myInvite: invite });
    // A change without an open request closes a question that is no longer asked.
    this._requestDialog?.abort();
    this._requestDialog = undefined;
    // An empty `otherUser` means that nobody is asking, and an invitation that is no longer open
    // has been answered. Either way the update ends here, with any earlier question closed.
    if (invite.otherUser === '' || !isInviteOpen(invite)) return;
    let requester: Invite | undefined;
    try {
      // `otherUser` is the requester's user id, which also finds their own invitation; its name
      // and code let the user recognise who is asking.
      requester = await this.database.getInvite(invite.otherUser);
    } catch (error) {
      console.error('Reading the request failed', error);
      this._showError(error);
      return;
    }
    // The requester may have deleted their invitation, or the screen may have closed, during the
    // read.
    if (!requester || this.disposed) return;
    this.setState({ theirInvite: requester });
    const l10n = this._l10n;
    const dialog = new AbortController();
    // Stored before the wait begins, so that the next update can find the open question and abort
    // it.
    this._requestDialog = dialog;
    const result = await this.deps.overlays.alert({
      message: `${requester.name} [${requester.code}] ${l10n.authenticationRequesterInvite}`,
      backdropDismiss: true,
      testId: 'invite-request-dialog',
      signal: dialog.signal,
      buttons: [
        { id: 'decline', text: l10n.authenticationDecline },
        { id: 'accept', text: l10n.authenticationAccept },
      ],
    });
    // A newer question may have taken the slot meanwhile. If an update aborted A and stored B
    // before A's wait ended, A differs from the slot and B stays abortable.
    if (this._requestDialog === dialog) this._requestDialog = undefined;
    // The requester is passed on explicitly, because `theirInvite` in the snapshot may have
    // changed while the dialog was open. A dismissal with neither button answers nothing and
    // leaves the request as it is.
    if (result.button === 'decline') void this.declineInviteRequest(requester);
    if (result.button === 'accept') void this.acceptInviteRequest(requester);
  };

  acceptInviteRequest = async (requester: Invite = this.snapshot.theirInvite): Promise<void> => {
    // An invitation's id is its owner's user id, so the same value serves the pairing and the
    // hand-over.
    const ownerId = this.snapshot.myInvite.id;
    try {
      const { groupId, invite } = await this.deps.pairing.accept(ownerId, requester, this.database);
      this.setState({ myInvite: invite });
      // From here the pairing is settled, so later changes to either invitation must not reopen a
      // question. The group is then read back, and only a present one leads to the shell.
      await this._stopInviteListeners();
      const group = await this.database.getGroup(groupId);
      if (!groupIsPresent(group)) throw new Error('The new couple could not be read');
      await this.finish(ownerId, group);
    } catch (error) {
      console.error('Accepting the invitation failed', error);
      this._showError(error);
    }
  };

  declineInviteRequest = async (requester: Invite = this.snapshot.theirInvite): Promise<void> => {
    try {
      const updated = await this.deps.pairing.decline(this.snapshot.myInvite.id, requester.id);
      // When `decline` returns nothing, the invitation in the snapshot stays as it is.
      if (updated) this.setState({ myInvite: updated });
    } catch (error) {
      console.error('Declining the invitation failed', error);
      this._showError(error);
    }
  };

  // Pairing: the requesting side ---------------------------------------------

  onLinkTapped = async (): Promise<void> => {
    const { link } = this.snapshot.myInvite;
    if (link === '') return;
    try {
      // Without a share sheet the link is copied: say so, as a copied code does.
      if ((await this.deps.share(link)) !== 'copied') return;
      this.deps.overlays.showSnackBar({
        message: this._l10n.authenticationLinkCopiedSnackBar,
        durationMs: 4000,
        testId: 'link-copied-banner',
      });
    } catch (error) {
      console.log('Sharing the invitation failed', error);
    }
  };

  onCodeTapped = async (): Promise<void> => {
    const { code } = this.snapshot.myInvite;
    if (code === '') return;
    try {
      await this.deps.copy(code);
      this.deps.overlays.showSnackBar({
        message: this._l10n.authenticationClipboardSnackBar,
        durationMs: 4000,
        testId: 'code-copied-banner',
      });
    } catch (error) {
      console.log('Copying the code failed', error);
    }
  };

  onConnectTapped = async (): Promise<void> => {
    this._setErrors({ theirCode: '' });
    this.deps.hideKeyboard();
    this.connectButtonController.startLoading();
    // The code is compared exactly as typed, with no trimming or change of case.
    const code = this.snapshot.fields.theirCode;
    try {
      // An empty code and the user's own code are refused without a lookup; both fall through to
      // the same error as an unknown code.
      if (code !== '' && code !== this.snapshot.myInvite.code) {
        const found = await this.database.getInviteByCode(code);
        // Stored before `waitForInviteResponse`, which takes the partner's id from the snapshot.
        // An unknown code blanks the previous partner.
        this.setState({ theirInvite: found ?? blankInvite() });
        // The found invitation must carry exactly the entered code and belong to someone else,
        // even though the lookup was by that code.
        if (found && found.code === code && found.id !== this.snapshot.myInvite.id) {
          await this.waitForInviteResponse();
          return; // the button keeps spinning until the answer
        }
      }
      this._setErrors({ theirCode: this._l10n.authenticationOnConnectCodeError });
    } catch (error) {
      console.error('Sending the request failed', error);
      // The request may fail after the flag was set and the waiting banner shown, so both are
      // undone here. The spinner is stopped below.
      this._requestPending = false;
      this.deps.overlays.hideCurrentSnackBar();
      // An invitation gone meanwhile means the code no longer leads anywhere.
      const gone = error instanceof PairingError && error.refusal === 'invite-missing';
      this._setErrors({
        theirCode: gone ? this._l10n.authenticationOnConnectCodeError : errorText(error, this._l10n),
      });
    }
    this.connectButtonController.stopLoading();
  };

  /**
   * Returns once the request is written, not when the answer comes. The answer arrives through
   * `onTheirInviteUpdated`, which ends the spinner and the banner. Failures go to
   * `onConnectTapped`, which cleans up.
   */
  waitForInviteResponse = async (): Promise<void> => {
    const l10n = this._l10n;
    this.deps.overlays.showSnackBar({
      message: l10n.authenticationContentSnackBar,
      durationMs: waitingBannerMs,
      testId: 'waiting-banner',
      action: { text: l10n.albumDialogCancel, onPressed: () => void this.cancelInviteRequest() },
    });
    const uid = await this.database.getUserID();
    const partnerId = this.snapshot.theirInvite.id;
    // Watch before writing, so that no answer can slip in between. A fresh
    // listener skips the current state, which may still hold an earlier answer.
    await this._theirInviteListener.stopListening();
    this._theirInviteListener = this.deps.newListener();
    this._theirInviteListener.listenToInvite(partnerId, (invite) => void this.onTheirInviteUpdated(invite));
    // Set before the write, so that a decline arriving while `sendRequest` is still running counts
    // as an answer to this request.
    this._requestPending = true;
    const updated = await this.deps.pairing.sendRequest(partnerId, uid);
    this.setState({ theirInvite: updated });
  };

  /** The waiting banner's Cancel: withdraws the request unless it was accepted already. */
  cancelInviteRequest = async (): Promise<void> => {
    // The button and the banner are reset before the network call, so the cancel shows at once. If
    // withdrawing fails, the flag stays set and the request still counts as open.
    this.connectButtonController.stopLoading();
    this.deps.overlays.hideCurrentSnackBar();
    try {
      const uid = await this.database.getUserID();
      const outcome = await this.deps.pairing.cancelRequest(this.snapshot.theirInvite.id, uid);
      // Accepted before the cancel arrived: the listener hands over to the shell.
      if (outcome !== 'already-accepted') this._requestPending = false;
    } catch (error) {
      console.error('Withdrawing the request failed', error);
      this._showError(error);
    }
  };

  onTheirInviteUpdated = async (invite: Invite): Promise<void> => {
    this.setState({ theirInvite: invite });
    try {
      const uid = await this.database.getUserID();
      // A decline counts only while a request is pending. After a cancel the flag is false, so a
      // declined status that arrives late shows no banner.
      if (invite.status === inviteStatusDeclined && this._requestPending) {
        this._requestPending = false;
        this.deps.overlays.hideCurrentSnackBar();
        this.deps.overlays.showSnackBar({
          message: this._l10n.authenticationTheirInviteUpdate,
          durationMs: declinedBannerMs,
          testId: 'declined-banner',
        });
        this.connectButtonController.stopLoading();
        return;
      }
      // Only an acceptance of this user's own request pairs.
      if (invite.status !== inviteStatusAccepted || invite.otherUser !== uid) return;
      // The waiting display is ended before the slower reads and deletions, and a status change
      // arriving during them no longer counts as a decline.
      this._requestPending = false;
      this.deps.overlays.hideCurrentSnackBar();
      this.connectButtonController.stopLoading();
      // The group is checked before anything is deleted: if it cannot be read, both invitations
      // still exist when the error is shown.
      const group = await this.database.getGroupForUser(uid);
      if (!groupIsPresent(group)) throw new Error('The new couple could not be read');
      // Deleting the invitations changes the very records being watched, so the listeners stop
      // first; otherwise the deletions could come back as updates.
      await this._stopInviteListeners();
      await this.database.deleteInviteForUser(uid);
      await this.database.deleteInviteForUser(invite.id);
      await this.finish(uid, group);
    } catch (error) {
      console.error('Completing the pairing failed', error);
      this.connectButtonController.stopLoading();
      this._showError(error);
    }
  };

  // Invitation links ---------------------------------------------------------

  initDynamicLinks = (): void => {
    // A failed subscription is only logged, so the screen still works with codes typed by hand.
    try {
      const stop = this.deps.links.listen((link) => void this.getTheirCodeFromDynamicLink(link));
      this.disposables.add(stop);
    } catch (error) {
      console.log('Dynamic link Error', error);
    }
    void this.getTheirCodeFromDynamicLink();
  };

  /**
   * Takes the inviting user from the link. Invitations are read only signed in,
   * so a link that arrives before sign-in (how a new partner reaches the web
   * app) is kept until the pairing step, which then fills the code in.
   */
  getTheirCodeFromDynamicLink = async (link?: string): Promise<void> => {
    if (this.disposed) return;
    if (link === undefined) {
      console.log('No dynamic link');
      return;
    }
    console.log('Found a dynamic link');
    // A target such as "/invite?code=abc" has no host, and `URL` cannot parse it without a base;
    // the base serves only for that. The result here is "abc", the inviting user's id, not the
    // pairing code shown on the screen.
    const uid = new URL(link, 'http://link.invalid').searchParams.get('code');
    if (!uid) {
      console.log('Dynamic link Error', new Error('The link has no code'));
      return;
    }
    // Kept before the session check. Signed in, it is used at once; otherwise `transitionToInvite`
    // picks it up later. A second link replaces the first.
    this._linkedInviter = uid;
    try {
      if (await this.database.isLoggedIn()) await this._fillCodeFromLink();
    } catch (error) {
      console.log('Dynamic link Error', error);
    }
  };

  /** Fills the code of the invitation a link named, once; failures only reach the console. */
  private async _fillCodeFromLink(): Promise<void> {
    const uid = this._linkedInviter;
    if (uid === undefined) return;
    // Cleared before the read, so two overlapping calls cannot both use it. It also means that a
    // failed read is not tried again until the link is opened once more.
    this._linkedInviter = undefined;
    try {
      const invite = await this.database.getInvite(uid);
      if (!invite) throw new Error('No invitation for the link');
      // The user's own invitation link is ignored. The code only lands in the input: sending the
      // request still takes a tap on connect.
      if (!this.disposed && invite.id !== this.snapshot.myInvite.id) this.setField('theirCode', invite.code);
    } catch (error) {
      console.log('Dynamic link Error', error);
    }
  }

  /**
   * Not awaited, so callers finish while the message is still open. After disposal nothing is
   * shown, as the screen it belongs to is gone.
   */
  private _showError(error: unknown): void {
    if (this.disposed) return;
    void this.deps.overlays.alert({
      message: errorText(error, this._l10n),
      backdropDismiss: true,
      testId: 'pairing-error-dialog',
      buttons: [{ id: 'ok', text: this._l10n.dialogUploadDismiss }],
    });
  }
}
