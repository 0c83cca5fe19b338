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
}

const bannerMs = 4000;

export class HomeState extends ScreenState<HomeSnapshot> {
  private _groupListener: DataListener | undefined;
  private _specialDateListener: DataListener | undefined;
  /** Only the latest load may start listeners and show its result. */
  private _loads = 0;

  constructor(
    private readonly deps: HomeDeps,
    readonly userId: string,
    readonly groupId: string,
  ) {
    super({ group: undefined, target: undefined, needsSetup: false, emailVerified: true });
    this.disposables.add(() => this._stopListeners());
  }

  override async initState(): Promise<void> {
    await this._load();
  }

  private _stopListeners(): void {
    void this._groupListener?.stopListening();
    void this._specialDateListener?.stopListening();
    this._groupListener = undefined;
    this._specialDateListener = undefined;
  }

  /**
   * Reads the group from the device's copy (or takes the one a change just
   * delivered, which the copy may not hold yet), watches it and resolves the target.
   */
  _load = async (changed?: Group): Promise<void> => {
    const load = ++this._loads;
    const current = () => load === this._loads && !this.disposed;
    const group = changed ?? (await this.deps.database.getGroup(this.groupId, { cached: true }));
    if (!current()) return;
    if (!group) throw new Error(`Group ${this.groupId} is not on this device`);
    this._stopListeners();
    const groupListener = this.deps.newListener();
    this._groupListener = groupListener;
    groupListener.listenToGroup(this.groupId, this._onGroupChanged);
    const emailVerified = await this.deps.database.emailIsVerified();
    let specialDate: SpecialDate | undefined;
    if (tracksSpecialDate(group.tracking)) specialDate = await this._readSpecialDate(group.tracking);
    if (!current()) return;
    const target = resolveTarget(group, specialDate, this.deps.now());
    if (specialDate && !target.needsSetup) {
      const listener = this.deps.newListener();
      this._specialDateListener = listener;
      listener.listenToSpecialDate(this.groupId, specialDate.id, this._onSpecialDateChanged);
    }
    this.setState({
      group,
      emailVerified,
      needsSetup: target.needsSetup,
      target: target.needsSetup ? undefined : target.date,
    });
  };

  /** A tracked special date whose document is gone counts as not set. */
  private async _readSpecialDate(id: string): Promise<SpecialDate | undefined> {
    try {
      return await this.deps.database.getSpecialDate(id, this.groupId);
    } catch (error) {
      console.log(`Tracked special date ${id} not readable`, error);
      return undefined;
    }
  }

  private _reload(changed?: Group): void {
    this._load(changed).catch((error: unknown) => console.error('Home failed to load', error));
  }

  private _onGroupChanged = (group: Group): void => {
    console.log('Group changed');
    this.setState({ group });
    if (group.deleted) {
      void this._leaveDeletedCouple();
      return;
    }
    this._reload(group);
  };

  private _onSpecialDateChanged = (): void => {
    console.log('Special Date changed');
    this._reload();
  };

  private async _leaveDeletedCouple(): Promise<void> {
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
    this._openProfiles(setupTabFor(this.snapshot.group?.tracking));
  };

  /** The counter's heart: the home settings. */
  _onCounterTapped = (): void => {
    this._openProfiles(0);
  };

  private _banner(message: string): void {
    this.deps.overlays.showSnackBar({ message, durationMs: bannerMs, testId: 'home-banner' });
  }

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
    this.setState({ emailVerified: verified });
    if (verified) {
      this._banner(l10n.homeSnackBarValidate);
      return;
    }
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
