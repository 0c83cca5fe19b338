// The setup screen: the group read once to name the tabs, the tab shown, and
// each tab's analytics name and one-time tips.
import type { Database } from '../../dal/database';
import type { Group } from '../../models/group';
import { ScreenState } from '../../widgets/screen/screenState';
import { SetupTab, setupScreenNames, setupTabCount } from './profileTips';

export type ProfilesStatus = 'loading' | 'failed' | 'ready';

export interface ProfilesSnapshot {
  readonly status: ProfilesStatus;
  readonly group: Group | undefined;
  readonly tab: SetupTab;
}

export interface ProfilesDeps {
  readonly database: Database;
  readonly setScreen: (name: string) => void;
  /** Shows the tab's tips unless seen or turned off. */
  readonly showTips: (tab: SetupTab) => Promise<void>;
  readonly hideKeyboard: () => void;
}

const isSetupTab = (tab: number): tab is SetupTab => Number.isInteger(tab) && tab >= 0 && tab < setupTabCount;

/** An index outside the four tabs opens the first. */
const clampTab = (tab: number): SetupTab => (isSetupTab(tab) ? tab : SetupTab.home);

export class ProfilesState extends ScreenState<ProfilesSnapshot> {
  constructor(
    private readonly deps: ProfilesDeps,
    readonly userId: string,
    readonly groupId: string,
    initialTab: number,
  ) {
    super({ status: 'loading', group: undefined, tab: clampTab(initialTab) });
  }

  override async initState(): Promise<void> {
    this.deps.setScreen(setupScreenNames[0]);
    await this._loadProfiles();
  }

  _loadProfiles = async (): Promise<void> => {
    this.setState({ status: 'loading', group: undefined });
    let group: Group | undefined;
    try {
      group = await this.deps.database.getGroup(this.groupId);
    } catch (error) {
      // Offline without a device copy: say so rather than spin for ever.
      console.error('The setup screen could not read the group', error);
    }
    this.setState({ status: group ? 'ready' : 'failed', group });
    if (group) await this.showTips();
  };

  showTips = async (): Promise<void> => {
    try {
      await this.deps.showTips(this.snapshot.tab);
    } catch (error) {
      console.error('The setup tips could not be shown', error);
    }
  };

  selectTab = async (index: number): Promise<void> => {
    const tab = clampTab(index);
    if (tab === this.snapshot.tab) return;
    this.setState({ tab });
    this.deps.hideKeyboard();
    const tips = this.showTips();
    this.deps.setScreen(setupScreenNames[tab]);
    await tips;
  };

  /** The profile tab's label: the member's display name. */
  memberName = (index: 0 | 1): string => this.snapshot.group?.names[index] ?? '';

  /** Whether a profile tab shows the signed-in user (its icon is filled). */
  isOwnProfile = (index: 0 | 1): boolean => this.snapshot.group?.members[index] === this.userId;
}
