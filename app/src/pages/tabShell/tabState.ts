// The shell's state while the tab shell itself is not built yet: who the
// couple is, and signing out.
import type { Database } from '../../dal/database';
import type { Group } from '../../models/group';
import { ScreenState } from '../../widgets/screen/screenState';

export interface TabSnapshot {
  readonly signingOut: boolean;
}

export interface TabDeps {
  readonly database: Database;
  /** Replaces the whole stack with the sign-in screen. */
  readonly showSignIn: () => void;
}

/** The partner is member 0 when the user is member 1, and member 1 otherwise. */
export function partnerIndex(group: Group, userId: string): number {
  return group.members.indexOf(userId) === 1 ? 0 : 1;
}

export class TabState extends ScreenState<TabSnapshot> {
  constructor(
    private readonly deps: TabDeps,
    readonly userId: string,
    readonly group: Group,
  ) {
    super({ signingOut: false });
  }

  get partnerName(): string {
    return this.group.names[partnerIndex(this.group, this.userId)] ?? '';
  }

  get ownName(): string {
    return this.group.names[partnerIndex(this.group, this.userId) === 0 ? 1 : 0] ?? '';
  }

  signOut = async (): Promise<void> => {
    this.setState({ signingOut: true });
    try {
      await this.deps.database.signOut();
      this.deps.showSignIn();
    } catch (error) {
      console.error('Sign-out failed', error);
      this.setState({ signingOut: false });
    }
  };
}
