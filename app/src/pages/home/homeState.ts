// The Home tab's state: the group and the tracked date, watched live, the
// counter's target, and the e-mail verification flow.
import type { ReactNode } from 'react';
import type { Database } from '../../dal/database';
import type { DataListener } from '../../dal/dataListener';
import { CloudError } from '../../../../wire/values';
import { errorText } from '../../helpers/errorTexts';
import { messageOf } from '../../helpers/messageOf';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Group } from '../../models/group';
import type { AppLifecycle, LifecycleChange } from '../../platform/lifecycle';
import type { SpecialDate } from '../../models/specialDate';
import type { Overlays } from '../../widgets/overlays/overlays';
import type { Navigator } from '../../widgets/screen/navigator';
import { ScreenState } from '../../widgets/screen/screenState';
import type { ScreenArgs, ScreenName } from '../screens';
import { resolveTarget, setupTabFor, tracksSpecialDate } from './homeTarget';

export interface HomeSnapshot {
  readonly group: Group | undefined;
  /** What the counter counts to or from; none while loading or when not set. */
  readonly target: Date | undefined;
  /**
   * False while loading as well, so it says something about the date only once group is set. When
   * it is true, a finished load leaves target undefined.
   */
  readonly needsSetup: boolean;
  /** Taken as verified until the first check says otherwise. */
  readonly emailVerified: boolean;
}

export interface HomeDeps {
  readonly database: Database;
  readonly newListener: () => DataListener;
  readonly navigator: Navigator;
  readonly openScreen: <K extends ScreenName>(name: K, args: ScreenArgs[K]) => ReactNode;
  readonly overlays: Overlays;
  readonly texts: () => AppLocalizations;
  readonly now: () => Date;
  /** Replaces the whole stack with the sign-in screen. */
  readonly showSignIn: () => void;
  readonly lifecycle: AppLifecycle;
  /**
   * The group the shell opened with, handed out once. Home's first load takes it rather
   * than reading the device copy: on a slow phone that read queues behind the shell's
   * start-up work. A later Home reads the copy, which its listener has kept current.
   */
  readonly takeStartGroup?: () => Group | undefined;
}

const bannerMs = 4000;

/** What the special-date listener delivered: the date with that id, undefined once it is gone. */
interface DeliveredDate {
  readonly id: string;
  readonly date: SpecialDate | undefined;
}

export class HomeState extends ScreenState<HomeSnapshot> {
  /** Started once and kept for the tab's life: a restarted one would drop its first snapshot. */
  private _groupListener: DataListener | undefined;
  private _specialDateListener: DataListener | undefined;
  /** The special date the listener above watches. */
  private _watchedDateId: string | undefined;
  /** Only the latest load may start listeners and show its result. */
  private _loads = 0;

  constructor(
    private readonly deps: HomeDeps,
    readonly userId: string,
    readonly groupId: string,
  ) {
    super({ group: undefined, target: undefined, needsSetup: false, emailVerified: true });
    this.disposables.add(() => this._stopListeners());
    this.disposables.add(deps.lifecycle.subscribe(this._onLifecycleChange));
  }

  override async initState(): Promise<void> {
    await this._load();
    // The device's copy of the account may predate a confirmation from the mail.
    if (!this.snapshot.emailVerified) await this._recheckVerification();
  }

  private _stopListeners(): void {
    void this._groupListener?.stopListening();
    this._groupListener = undefined;
    this._stopSpecialDateListener();
  }

  private _stopSpecialDateListener(): void {
    void this._specialDateListener?.stopListening();
    this._specialDateListener = undefined;
    this._watchedDateId = undefined;
  }

  /**
   * Resolves the target from the group (the one a change just delivered, which
   * the device's copy may not hold yet, else that copy) and the tracked special
   * date (the one its listener delivered, else read).
   */
  _load = async (changed?: Group, delivered?: DeliveredDate): Promise<void> => {
    const load = ++this._loads;
    const current = () => load === this._loads && !this.disposed;
    const group =
      changed ??
      this.snapshot.group ??
      this._startGroup() ??
      (await this.deps.database.getGroup(this.groupId, { cached: true }));
    if (!current()) return;
    if (!group) throw new Error(`Group ${this.groupId} is not on this device`);
    this._watchGroup();
    const emailVerified = await this.deps.database.emailIsVerified();
    const tracking = group.tracking ?? '';
    const tracked = tracksSpecialDate(tracking);
    let specialDate: SpecialDate | undefined;
    if (tracked)
      specialDate = delivered?.id === tracking ? delivered.date : await this._readSpecialDate(tracking);
    if (!current()) return;
    const target = resolveTarget(group, tracked ? specialDate : undefined, this.deps.now());
    if (tracked) this._watchSpecialDate(tracking);
    else this._stopSpecialDateListener();
    this.setState({
      group,
      emailVerified,
      needsSetup: target.needsSetup,
      target: target.needsSetup ? undefined : target.date,
    });
  };

  private _startGroup(): Group | undefined {
    const group = this.deps.takeStartGroup?.();
    return group?.id === this.groupId ? group : undefined;
  }

  private _watchGroup(): void {
    if (this._groupListener) return;
    const listener = this.deps.newListener();
    this._groupListener = listener;
    listener.listenToGroup(this.groupId, this._onGroupChanged);
  }

  /** Watches the tracked special date, even while it is missing or not set, so its arrival shows. */
  private _watchSpecialDate(id: string): void {
    if (this._watchedDateId === id && this._specialDateListener) return;
    this._stopSpecialDateListener();
    const listener = this.deps.newListener();
    this._specialDateListener = listener;
    this._watchedDateId = id;
    // Its first snapshot is handed on too: a change between the read and the subscription is not lost.
    listener.firstSnapshotSeen = true;
    listener.listenToSpecialDate(this.groupId, id, (date) => this._onSpecialDateChanged(id, date));
  }

  /** A tracked special date whose document is gone counts as not set. */
  private async _readSpecialDate(id: string): Promise<SpecialDate | undefined> {
    try {
      // The await matters: without it a rejected read would pass this try block and fail the whole
      // load. Caught here, it becomes undefined and leads to the welcome view.
      return await this.deps.database.getSpecialDate(id, this.groupId);
    } catch (error) {
      console.log(`Tracked special date ${id} not readable`, error);
      return undefined;
    }
  }

  private _reload(changed?: Group, delivered?: DeliveredDate): void {
    this._load(changed, delivered).catch((error: unknown) => console.error('Home failed to load', error));
  }

  private _onGroupChanged = (group: Group): void => {
    console.log('Group changed');
    // Shows the new heading and background at once. The target still belongs to the previous load
    // until the reload below has resolved it again.
    this.setState({ group });
    if (group.deleted) {
      void this._leaveDeletedCouple();
      return;
    }
    this._reload(group);
  };

  /** undefined: the date's document is gone. */
  private _onSpecialDateChanged = (id: string, date: SpecialDate | undefined): void => {
    if (id !== this._watchedDateId) return;
    console.log('Special Date changed');
    this._reload(undefined, { id, date });
  };

  /** Back in the foreground: the address may have been confirmed meanwhile, from the mail. */
  private _onLifecycleChange = (change: LifecycleChange): void => {
    if (change !== 'resumed' || this.snapshot.emailVerified) return;
    void this._recheckVerification();
  };

  private async _recheckVerification(): Promise<void> {
    try {
      await this.deps.database.refreshUser();
      const emailVerified = await this.deps.database.emailIsVerified();
      this.setState({ emailVerified });
    } catch (error) {
      // Offline: the mail button stays and checks again when tapped.
      console.log('Verification not rechecked', messageOf(error));
    }
  }

  private async _leaveDeletedCouple(): Promise<void> {
    // Watching ends before the sign-out, so the listeners are not left running for a user who is
    // gone. A failed sign-out is logged, and the sign-in screen follows in either case.
    this._stopListeners();
    try {
      await this.deps.database.signOut();
    } catch (error) {
      console.error('Sign-out failed', error);
    }
    this.deps.showSignIn();
  }

  private _openProfiles(initialTab: number): void {
    void this.deps.navigator.push(() =>
      this.deps.openScreen('profiles', { userId: this.userId, groupId: this.groupId, initialTab }),
    );
  }

  /** The welcome view's button: the tab where the missing date is entered. */
  onSetupTapped = (): void => {
    // With tracking "profile1_birthday" this opens tab 2; while no group is loaded it falls back
    // to tab 0.
    this._openProfiles(setupTabFor(this.snapshot.group?.tracking));
  };

  /** The counter's heart: the home settings. */
  _onCounterTapped = (): void => {
    this._openProfiles(0);
  };

  private _banner(message: string): void {
    this.deps.overlays.showSnackBar({ message, durationMs: bannerMs, testId: 'home-banner' });
  }

  /**
   * The user is refreshed before the flag is read, so the answer does not rest on what was known
   * earlier. An error in either step ends the flow with a banner and leaves emailVerified as it
   * was.
   */
  _validateEmail = async (): Promise<void> => {
    const l10n = this.deps.texts();
    let verified: boolean;
    try {
      await this.deps.database.refreshUser();
      verified = await this.deps.database.emailIsVerified();
    } catch (error) {
      // Offline: say so instead of leaving the tap unanswered.
      console.error(messageOf(error));
      this._banner(messageOf(error));
      return;
    }
    // Set before the banner or dialog, so the mail button disappears as soon as the address turns
    // out to be verified.
    this.setState({ emailVerified: verified });
    if (verified) {
      this._banner(l10n.homeSnackBarValidate);
      return;
    }
    // Waits for the user's choice. "account" and "resend" are handled below; "dismiss" or a tap on
    // the backdrop ends the flow with nothing further.
    const { button } = await this.deps.overlays.alert({
      header: l10n.homeDialogTitle,
      message: l10n.homeDialogContent,
      backdropDismiss: true,
      testId: 'verify-dialog',
      buttons: [
        { id: 'account', text: l10n.homeAccountTitle },
        { id: 'resend', text: l10n.homeDialogResend },
        { id: 'dismiss', text: l10n.homeDialogDismiss },
      ],
    });
    if (button === 'account') {
      void this.deps.navigator.push(() =>
        this.deps.openScreen('account', { groupId: this.groupId, userId: this.userId }),
      );
    } else if (button === 'resend') {
      await this._resendVerification();
    }
  };

  _resendVerification = async (): Promise<void> => {
    const l10n = this.deps.texts();
    this._banner(l10n.homeSnackBarResend);
    try {
      await this.deps.database.sendVerificationEmail();
      this._banner(l10n.homeSnackBarSend);
    } catch (error) {
      console.error(messageOf(error));
      // The cloud's refusals (a mail server that can't take the mail) in the user's language.
      this._banner(error instanceof CloudError ? errorText(error, l10n) : messageOf(error));
    }
  };
}
