// The day screen: the stored events and computed entries of one day, latest
// first; stored events open the event editor, computed ones the setup screen.
import type { Database } from '../../dal/database';
import { CalendarHelper, calendarEntryIds, type CalendarContext } from '../../helpers/calendarHelper';
import { byWhenDescending, dayRange } from '../../helpers/calendarEntries';
import type { Event } from '../../models/event';
import { ScreenState } from '../../widgets/screen/screenState';

export type CalendarDayStatus = 'loading' | 'failed' | 'loaded';

export interface CalendarDaySnapshot {
  readonly status: CalendarDayStatus;
  readonly entries: readonly Event[];
}

/** The setup screen's tabs the computed entries come from. */
export const setupTab = { shared: 1, firstMember: 2, secondMember: 3 } as const;

export interface EventEditorArgs {
  readonly event?: Event;
  readonly isNew: boolean;
  readonly date: Date;
}

export interface CalendarDayDeps {
  readonly database: Database;
  readonly context: () => CalendarContext;
  readonly showInterstitial: () => Promise<void>;
  /** Opens the event editor and resolves with what it closed with. */
  readonly openEventEditor: (args: EventEditorArgs) => Promise<unknown>;
  /** Opens the setup screen at a tab; nothing waits for it. */
  readonly openSetup: (initialTab: number) => void;
}

const asksForRefresh = (result: unknown): boolean =>
  typeof result === 'object' && result !== null && 'shouldRefresh' in result;

export class CalendarDayState extends ScreenState<CalendarDaySnapshot> {
  constructor(
    private readonly deps: CalendarDayDeps,
    readonly userId: string,
    readonly groupId: string,
    /** Local midnight of the day listed. */
    readonly date: Date,
  ) {
    super({ status: 'loading', entries: [] });
  }

  get empty(): boolean {
    return this.snapshot.status === 'loaded' && this.snapshot.entries.length === 0;
  }

  override initState(): Promise<void> {
    return this.loadEvents();
  }

  /** Reads the group and the special dates on every load, then the day's events. */
  loadEvents = async (): Promise<void> => {
    this.setState({ status: 'loading' });
    const [start, end] = dayRange(this.date);
    const db = this.deps.database;
    try {
      const group = await db.getGroup(this.groupId);
      if (!group) throw new Error(`The group ${this.groupId} does not exist`);
      const specialDates = await db.getSpecialDates(this.groupId);
      const computed = new CalendarHelper().getSpecialDatesForRange(
        start,
        end,
        group,
        specialDates,
        this.deps.context(),
      );
      const events = await db.getEventsInRange(start, end, this.groupId);
      this.setState({ status: 'loaded', entries: [...events, ...computed].sort(byWhenDescending) });
    } catch (error) {
      console.error('Loading the day failed', error);
      this.setState({ status: 'failed' });
    }
  };

  onAddTapped = async (): Promise<void> => {
    await this._editEvent({ isNew: true, date: this.date });
  };

  /** Opens where the entry comes from. */
  onEntryTapped = async (entry: Event): Promise<void> => {
    const tab = CalendarDayState.setupTabOf(entry);
    if (tab === undefined) {
      await this._editEvent({ event: entry, isNew: false, date: this.date });
      return;
    }
    await this.deps.showInterstitial();
    this.deps.openSetup(tab);
    await this.deps.showInterstitial();
  };

  /** The setup tab a computed entry is entered on; undefined for a stored event. */
  static setupTabOf(entry: Event): number | undefined {
    switch (entry.id) {
      case calendarEntryIds.startDate:
        return setupTab.shared;
      case calendarEntryIds.firstBirthday:
        return setupTab.firstMember;
      case calendarEntryIds.secondBirthday:
        return setupTab.secondMember;
      default:
        return entry.isSpecialDate ? setupTab.shared : undefined;
    }
  }

  private async _editEvent(args: EventEditorArgs): Promise<void> {
    await this.deps.showInterstitial();
    const result = await this.deps.openEventEditor(args);
    await this.deps.showInterstitial();
    if (asksForRefresh(result)) await this.loadEvents();
  }
}
