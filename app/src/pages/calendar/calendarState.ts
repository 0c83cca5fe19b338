// The Calendar tab: one month at a time on a vertical pager, with the month's
// stored events merged with its birthdays, anniversary and special dates.
import type { Database } from '../../dal/database';
import { CalendarHelper, type CalendarContext } from '../../helpers/calendarHelper';
import { byWhenAscending, entriesByDay, monthRange } from '../../helpers/calendarEntries';
import type { Event } from '../../models/event';
import type { Group } from '../../models/group';
import type { SpecialDate } from '../../models/specialDate';
import type { Overlays } from '../../widgets/overlays/overlays';
import { ScreenState } from '../../widgets/screen/screenState';

/** The pager's page of the month the screen opened on. */
export const basePage = 10000;

/** Paging quickly reads only the month where the paging stops. */
export const loadDelayMs = 500;

const errorBannerMs = 4000;

/** User-timing marks of a month's load and draw, for the benchmark (cheap, and visible in profiles). */
export const calendarTimings = {
  loadStarted: 'twonest-calendar-load-started',
  entriesReady: 'twonest-calendar-entries-ready',
  drawn: 'twonest-calendar-drawn',
} as const;

export const markTiming = (name: string): void => {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
};

export interface CalendarSnapshot {
  /** The month shown: 1 to 12. */
  readonly month: number;
  readonly year: number;
  readonly page: number;
  readonly loading: boolean;
  /** The entries of the last load, earliest first. */
  readonly entries: readonly Event[];
  /** The same entries by local day. */
  readonly byDay: ReadonlyMap<string, readonly Event[]>;
  /** The moment of the last load: the grid circles its day. */
  readonly today: Date;
}

export interface CalendarDeps {
  readonly database: Database;
  readonly overlays: Overlays;
  /** The theme in force and the text table, taken when entries are computed. */
  readonly context: () => CalendarContext;
  readonly showInterstitial: () => Promise<void>;
  /** Opens the day screen and resolves once it has closed. */
  readonly openDay: (date: Date) => Promise<unknown>;
  readonly now?: () => Date;
  /** Schedules a delayed step; the screen's own timer by default (cleared when it closes). */
  readonly setTimer?: (callback: () => void, ms: number) => void;
}

export class CalendarState extends ScreenState<CalendarSnapshot> {
  /** The moment the screen was created: page 10000 shows its month. */
  readonly baseDate: Date;
  private readonly _helper = new CalendarHelper();
  private _group: Group | undefined;
  private _specialDates: SpecialDate[] = [];
  private _otherDatesLoaded = false;
  private readonly _pageDates = new Map<number, Date>();

  constructor(
    private readonly deps: CalendarDeps,
    readonly userId: string,
    readonly groupId: string,
  ) {
    const base = deps.now?.() ?? new Date();
    super({
      month: base.getMonth() + 1,
      year: base.getFullYear(),
      page: basePage,
      loading: true,
      entries: [],
      byDay: new Map(),
      today: base,
    });
    this.baseDate = base;
  }

  get now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  override initState(): void {
    this.loadEvents(this.snapshot.year, this.snapshot.month);
  }

  /** Schedules the load of a month and returns at once; only a month still shown then is read. */
  loadEvents = (year: number, month: number): void => {
    this.setState({ loading: true });
    const setTimer = this.deps.setTimer ?? this.disposables.setTimeout;
    setTimer(() => void this._loadIfShown(year, month), loadDelayMs);
  };

  private _loadIfShown = async (year: number, month: number): Promise<void> => {
    if (this.snapshot.year === year && this.snapshot.month === month) {
      try {
        markTiming(calendarTimings.loadStarted);
        const entries = await this._readMonth(year, month);
        markTiming(calendarTimings.entriesReady);
        this.setState({ entries, byDay: entriesByDay(entries), today: this.now });
      } catch (error) {
        console.error('Loading the calendar failed', error);
        this.deps.overlays.showSnackBar({
          message: this.deps.context().texts.calendarLoadError,
          durationMs: errorBannerMs,
          testId: 'calendar-error',
        });
      }
    }
    this.setState({ loading: false });
  };

  private async _readMonth(year: number, month: number): Promise<Event[]> {
    const [start, end] = monthRange(year, month);
    const events = await this.deps.database.getEventsInRange(start, end, this.groupId);
    if (!this._otherDatesLoaded) await this.loadOtherDates();
    return [...events, ...this.getOtherDatesForMonth(start)].sort(byWhenAscending);
  }

  /** Reads the group and its special dates once per screen. */
  loadOtherDates = async (): Promise<void> => {
    const group = await this.deps.database.getGroup(this.groupId);
    if (!group) throw new Error(`The group ${this.groupId} does not exist`);
    this._group = group;
    this._specialDates = await this.deps.database.getSpecialDates(this.groupId);
    this._otherDatesLoaded = true;
  };

  /** The computed entries of the date's month. */
  getOtherDatesForMonth = (date: Date): Event[] => {
    if (!this._group) throw new Error('The group has not been read');
    const [start, end] = monthRange(date.getFullYear(), date.getMonth() + 1);
    return this._helper.getSpecialDatesForRange(
      start,
      end,
      this._group,
      this._specialDates,
      this.deps.context(),
    );
  };

  /** The pager page of the date's month. */
  getIndexForDate = (date: Date): number =>
    basePage +
    12 * (date.getFullYear() - this.baseDate.getFullYear()) +
    (date.getMonth() - this.baseDate.getMonth());

  /** A date in the month of the page at this offset from the base page. */
  getDateForIndex = (offset: number): Date => {
    if (offset === 0) return this.baseDate;
    return offset > 0
      ? CalendarState.addMonthToDate(this.baseDate, offset)
      : CalendarState.subtractMonthFromDate(this.baseDate, -offset);
  };

  /** getDateForIndex by page, the same object every time (the grids redraw only when it changes). */
  dateForPage = (page: number): Date => {
    let date = this._pageDates.get(page);
    if (!date) {
      date = this.getDateForIndex(page - basePage);
      this._pageDates.set(page, date);
    }
    return date;
  };

  /** The 1st of the month n months after the date's month, at the date's time of day. */
  static addMonthToDate(date: Date, months: number): Date {
    const shifted = new Date(
      date.getFullYear(),
      date.getMonth() + months,
      1,
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    );
    return shifted;
  }

  static subtractMonthFromDate(date: Date, months: number): Date {
    return CalendarState.addMonthToDate(date, -months);
  }

  /** Makes the page's month the month shown and loads it. */
  onPageChanged = (page: number): void => {
    const date = this.getDateForIndex(page - basePage);
    this.setState({ page, year: date.getFullYear(), month: date.getMonth() + 1 });
    this.loadEvents(date.getFullYear(), date.getMonth() + 1);
  };

  /** The month picker's answer; a month already shown changes nothing. */
  onMonthPicked = (date: Date | undefined): void => {
    if (!date) return;
    const page = this.getIndexForDate(date);
    if (page !== this.snapshot.page) this.onPageChanged(page);
  };

  /** The 1st of the month shown, where the month picker starts. */
  get firstOfShownMonth(): Date {
    return new Date(this.snapshot.year, this.snapshot.month - 1, 1);
  }

  /** A day of the month shown was tapped: its day screen, then the month again. */
  onDayTapped = async (date: Date): Promise<void> => {
    await this.deps.showInterstitial();
    await this.deps.openDay(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
    await this.deps.showInterstitial();
    this.loadEvents(this.snapshot.year, this.snapshot.month);
  };
}
