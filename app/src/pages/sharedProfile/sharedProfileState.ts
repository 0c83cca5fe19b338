// The Shared setup tab: the relationship start date and the couple's special
// dates, which follow every save (either partner's) through the stamp on the
// group's special-dates document.
import type { Database } from '../../dal/database';
import type { DataListener } from '../../dal/dataListener';
import { saveGroupChange } from '../../helpers/groupChange';
import { SaveRunner } from '../../helpers/saveRunner';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { SpecialDate } from '../../models/specialDate';
import { DateFieldController } from '../../widgets/fields/dateFieldController';
import type { AlertResult, AlertSpec } from '../../widgets/overlays/overlays';
import { ScreenState } from '../../widgets/screen/screenState';
import { sortOrders, sortSpecialDates, type SortOrder } from './specialDateSort';

export interface SharedProfileSnapshot {
  /** The start date is being read. */
  readonly startDateLoading: boolean;
  /** As stored; undefined when none is. */
  readonly startDate: Date | undefined;
  /** In display order. */
  readonly specialDates: readonly SpecialDate[];
  /** The progress bar: the list is loading or the start date is being saved. */
  readonly busy: boolean;
  readonly empty: boolean;
  /** Why the list could not be read; "" when it could. */
  readonly listError: string;
  readonly order: SortOrder;
  /** The add button is slid out of view. */
  readonly addHidden: boolean;
}

export interface SharedProfileDeps {
  readonly database: Database;
  readonly newListener: () => DataListener;
  readonly alert: (spec: AlertSpec) => Promise<AlertResult>;
  readonly showInterstitial: () => Promise<void>;
  /** Opens the special-date editor; onDone runs after a save or a delete. */
  readonly openEditor: (specialDateId: string, isNew: boolean, onDone: () => void) => Promise<void>;
  readonly reportError: (error: unknown) => void;
  readonly texts: () => AppLocalizations;
}

export class SharedProfileState extends ScreenState<SharedProfileSnapshot> {
  /** Puts the start-date field back when a picked date could not be stored. */
  readonly startDateField = new DateFieldController();
  private _listener: DataListener | undefined;
  private _listLoads = 0;
  private _listLoading = false;
  private readonly _saves = new SaveRunner(
    () => this._showBusy(),
    (error) => this.deps.reportError(error),
  );

  constructor(
    private readonly deps: SharedProfileDeps,
    readonly groupId: string,
  ) {
    super({
      startDateLoading: true,
      startDate: undefined,
      specialDates: [],
      busy: true,
      empty: false,
      listError: '',
      order: 'dateAsc',
      addHidden: true,
    });
    this.disposables.add(() => void this._listener?.stopListening());
  }

  override async initState(): Promise<void> {
    const listener = this.deps.newListener();
    this._listener = listener;
    listener.listenToSpecialDateCollection(this.groupId, this._onSpecialDateCollectionChanged);
    await Promise.all([this._loadStartDate(), this._loadSpecialDates()]);
  }

  private _showBusy(): void {
    this.setState({ busy: this._listLoading || this._saves.busy });
  }

  /** The repeat rules' texts; a rule outside these shows none. */
  repeatText = (repeat: string): string => {
    const texts = this.deps.texts();
    const text: Record<string, string> = {
      never: texts.sharedRepeatNeverOption,
      daily: texts.sharedRepeatDailyOption,
      weekly: texts.sharedRepeatWeeklyOption,
      monthly: texts.sharedRepeatMonthlyOption,
      yearly: texts.sharedRepeatYearlyOption,
    };
    return Object.hasOwn(text, repeat) ? (text[repeat] ?? '') : '';
  };

  _loadStartDate = async (): Promise<void> => {
    this.setState({ startDateLoading: true });
    try {
      const group = await this.deps.database.getGroup(this.groupId);
      this.setState({ startDate: group?.startDate, startDateLoading: false });
    } catch (error) {
      // The field offers today's date, so a date can still be picked; the list below still works.
      this.setState({ startDateLoading: false });
      this.deps.reportError(error);
    }
  };

  _loadSpecialDates = async (): Promise<void> => {
    const load = ++this._listLoads;
    this._listLoading = true;
    this.setState({ addHidden: true, empty: false, listError: '', order: 'dateAsc' });
    this._showBusy();
    let dates: SpecialDate[];
    try {
      dates = await this.deps.database.getSpecialDates(this.groupId);
    } catch (error) {
      if (load !== this._listLoads) return;
      console.error('The special dates could not be read', error);
      this._listLoading = false;
      this.setState({ listError: this.deps.texts().editorLoadError, addHidden: false });
      this._showBusy();
      return;
    }
    // Reloads may overlap (the listener and the editor's callback): the latest one wins.
    if (load !== this._listLoads) return;
    this._listLoading = false;
    this.setState({
      specialDates: sortSpecialDates(dates, 'dateAsc'),
      empty: dates.length === 0,
      addHidden: false,
    });
    this._showBusy();
  };

  private _onSpecialDateCollectionChanged = (): void => {
    void this._loadSpecialDates();
  };

  sortSpecialDates = (order: SortOrder): void => {
    this.setState({ order, specialDates: sortSpecialDates(this.snapshot.specialDates, order) });
  };

  /** The sort dialog; dismissing it changes nothing. */
  sort = async (): Promise<void> => {
    const texts = this.deps.texts();
    const labels: Record<SortOrder, string> = {
      dateAsc: texts.sharedSortWhenAscending,
      dateDesc: texts.sharedSortWhenDescending,
      alphaAsc: texts.sharedSortNameAscending,
      alphaDesc: texts.sharedSortNameDescending,
    };
    const { button } = await this.deps.alert({
      header: texts.sharedSort,
      backdropDismiss: true,
      testId: 'sort-dialog',
      buttonLayout: 'list',
      buttons: sortOrders.map((order) => ({ id: order, text: labels[order] })),
    });
    const order = sortOrders.find((candidate) => candidate === button);
    if (order) this.sortSpecialDates(order);
  };

  /**
   * Stores a picked start date. Only the start date is written, onto the stored
   * group, so nothing the partner changed meanwhile is overwritten.
   */
  _onRelationshipDateChanged = async (startDate: Date): Promise<void> => {
    const saved = await this._saves.run(async () => {
      const group = await this.deps.database.getGroup(this.groupId, { cached: true });
      if (!group) throw new Error(this.deps.texts().profileLoadingError);
      await saveGroupChange(this.deps.database, group, { startDate });
    });
    if (saved) this.setState({ startDate });
    else this.startDateField.setDate(this.snapshot.startDate ?? new Date());
  };

  /** Reloads the list after the editor saved or deleted. */
  onSpecialDateDone = (): void => {
    void this._loadSpecialDates();
  };

  private async _openEditor(specialDateId: string, isNew: boolean): Promise<void> {
    await this.deps.showInterstitial();
    await this.deps.openEditor(specialDateId, isNew, this.onSpecialDateDone);
    await this.deps.showInterstitial();
  }

  addSpecialDate = (): Promise<void> => this._openEditor('', true);

  editSpecialDate = (date: SpecialDate): Promise<void> => this._openEditor(date.id, false);

  /** Scrolling towards the start brings the add button back; any other scroll hides it. */
  onScroll = (towardStart: boolean): void => {
    if (this.snapshot.addHidden === !towardStart) return;
    this.setState({ addHidden: !towardStart });
  };
}
