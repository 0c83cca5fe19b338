// The side menu's state: the group for its header, read from the device's
// copy each time the menu opens, and the six entries' actions.
import type { ReactNode } from 'react';
import type { Database } from '../../dal/database';
import type { Group } from '../../models/group';
import type { ScreenArgs, ScreenName } from '../../pages/screens';
import type { Navigator } from '../screen/navigator';
import { ScreenState } from '../screen/screenState';

export interface DrawerSnapshot {
  readonly loading: boolean;
  /** The group for the header; none until read. */
  readonly group: Group | undefined;
}

export interface DrawerDeps {
  readonly database: Database;
  readonly navigator: Navigator;
  readonly openScreen: <K extends ScreenName>(name: K, args: ScreenArgs[K]) => ReactNode;
  readonly store: { rate(): Promise<void>; showContactDev(): Promise<void> };
  /** Closes the menu. */
  readonly close: () => void;
}

export class DrawerState extends ScreenState<DrawerSnapshot> {
  constructor(
    private readonly deps: DrawerDeps,
    readonly group: Group,
    readonly userId: string,
    /** Run after the preferences screen closes: presence may have been switched. */
    private readonly onPreferencesClosed: () => void,
  ) {
    super({ loading: true, group: undefined });
  }

  override async initState(): Promise<void> {
    await this._load();
  }

  _load = async (): Promise<void> => {
    this.setState({ loading: true });
    // Without a device copy the header stays empty; the entries still work.
    const group = await this.deps.database.getGroup(this.group.id, { cached: true });
    this.setState({ loading: false, group });
  };

  /** The member's own profile: tab 2 for the first member, 3 for the second. */
  get profileTab(): number {
    const index = (this.snapshot.group ?? this.group).members.indexOf(this.userId);
    return index < 0 ? 2 : index + 2;
  }

  private _push<K extends ScreenName>(name: K, args: ScreenArgs[K]): Promise<unknown> {
    this.deps.close();
    return this.deps.navigator.push(() => this.deps.openScreen(name, args));
  }

  onProfilePictureTap = (): void => {
    void this._push('profiles', { userId: this.userId, groupId: this.group.id, initialTab: this.profileTab });
  };

  onSetup = (): void => {
    void this._push('profiles', { userId: this.userId, groupId: this.group.id, initialTab: 0 });
  };

  onPreferences = async (): Promise<void> => {
    await this._push('preferences', { userId: this.userId, groupId: this.group.id });
    this.onPreferencesClosed();
  };

  onAccount = (): void => {
    void this._push('account', { groupId: this.group.id, userId: this.userId });
  };

  /** The plain call screen: it rings nobody until the user starts a call there. */
  onCall = (): void => {
    void this._push('call', {
      userId: this.userId,
      groupId: this.group.id,
      startAudioCall: false,
      startVideoCall: false,
      autoAccept: false,
      closeOnHangup: false,
      awaitingIncoming: false,
    });
  };

  onSupport = async (): Promise<void> => {
    this.deps.close();
    await this.deps.store.showContactDev();
  };

  onRate = async (): Promise<void> => {
    this.deps.close();
    await this.deps.store.rate();
  };
}
