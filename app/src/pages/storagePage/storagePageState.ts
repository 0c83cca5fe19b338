// How much of the couple's shared storage is used: read once from the group,
// with a tips sheet that explains that the space is shared.
import type { Database } from '../../dal/database';
import { storageQuotaBytes } from '../../../../wire/storageQuota';
import { messageOf } from '../../helpers/messageOf';
import { newGroup, type Group } from '../../models/group';
import { ScreenState } from '../../widgets/screen/screenState';

export interface StoragePageSnapshot {
  readonly loading: boolean;
  readonly group: Group;
  /** Why the group could not be read; "" when it was. */
  readonly error: string;
}

export interface StoragePageDeps {
  readonly database: Database;
  /** Shows the storage tips unless they were put away. */
  readonly showTips: () => Promise<void>;
}

/** The share of the quota from which the bar turns red. */
export const nearlyFull = 0.9;

/** Gigabytes of 1024³ bytes with at most two decimals. */
export function bytesToGB(bytes: number): number {
  return Number((bytes / 1024 / 1024 / 1024).toFixed(2));
}

/** A number in its shortest form with at least one decimal: 16.0, 1.5, 1.15. */
export function withDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** How full the bar is (1 at or beyond the quota) and whether it is red. */
export function usageBar(storageUsed: number): { fraction: number; red: boolean } {
  const fraction = storageUsed / storageQuotaBytes;
  return { fraction: Math.min(1, Math.max(0, fraction)), red: fraction >= nearlyFull };
}

export class StoragePageState extends ScreenState<StoragePageSnapshot> {
  constructor(
    private readonly deps: StoragePageDeps,
    readonly groupId: string,
    readonly userId: string,
  ) {
    super({ loading: true, group: newGroup(), error: '' });
  }

  override initState(): Promise<void> {
    return this.load();
  }

  load = async (): Promise<void> => {
    this.setState({ loading: true, error: '' });
    try {
      const group = await this.deps.database.getGroup(this.groupId);
      if (!group) throw new Error(`Group ${this.groupId} does not exist`);
      this.setState({ group });
      await this.deps.showTips();
      this.setState({ loading: false });
    } catch (error) {
      console.error('Reading the storage use failed', error);
      this.setState({ loading: false, error: messageOf(error) });
    }
  };

  get usedGB(): string {
    return withDecimal(bytesToGB(Math.trunc(this.snapshot.group.storageUsed)));
  }

  get quotaGB(): string {
    return withDecimal(bytesToGB(storageQuotaBytes));
  }
}
