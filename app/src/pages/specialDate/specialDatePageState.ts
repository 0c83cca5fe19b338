// The special-date editor: a title, a date with its time of day and a repeat
// rule, saved whole with the next notification date worked out at the save.
import { DeletedMeanwhileError, type Database } from '../../dal/database';
import { DateHelper } from '../../helpers/dateHelper';
import { DialogAction, Dialogs } from '../../helpers/dialogs';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { newSpecialDate, repeatRules, type SpecialDate } from '../../models/specialDate';
import type { Overlays } from '../../widgets/overlays/overlays';
import { showEditorError } from '../../widgets/editor/editorErrors';
import { ScreenState } from '../../widgets/screen/screenState';

/**
 * Loads one date record, holds the edits to it in a snapshot, and writes or deletes it. The status
 * gates done and delete: both start only from editing and set saving before they touch the
 * database, while load leads from loading to editing or loadFailed. The setters change the
 * snapshot alone; _date keeps the record as loaded until a save succeeds. A failed write goes back
 * to editing, and a finished one closes the editor and then calls onDone.
 */
export type SpecialDateStatus = 'loading' | 'loadFailed' | 'editing' | 'saving';

export interface SpecialDateSnapshot {
  readonly status: SpecialDateStatus;
  /** The title field's text, as typed. */
  readonly title: string;
  readonly when: Date;
  readonly repeat: string;
  /** Shown under the title field; "" when there is none. */
  readonly titleError: string;
}

export interface SpecialDateDeps {
  readonly database: Database;
  readonly overlays: Overlays;
  readonly texts: () => AppLocalizations;
  /** Closes the editor. */
  readonly close: () => void;
  readonly now?: () => Date;
}

export interface SpecialDateArgs {
  readonly groupId: string;
  /** "" for a new date. */
  readonly specialDateId: string;
  /**
   * Decides on its own whether load starts a fresh record or reads a stored one; specialDateId
   * isn't checked for being empty.
   */
  readonly isNew: boolean;
  /** Called once the editor has closed after a save or a delete. */
  readonly onDone: () => void;
}

export class SpecialDatePageState extends ScreenState<SpecialDateSnapshot> {
  /** The record being edited, written whole on save. */
  private _date: SpecialDate = newSpecialDate();

  constructor(
    private readonly deps: SpecialDateDeps,
    readonly args: SpecialDateArgs,
  ) {
    // Placeholders until load replaces them. The _now getter can't serve here, since "this" isn't
    // available before super returns.
    super({ status: 'loading', title: '', when: new Date(), repeat: 'never', titleError: '' });
  }

  private get _now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** The delete action exists only for a stored date. */
  get canDelete(): boolean {
    return !this.args.isNew;
  }

  /** The repeat drop-down's options, key to text, in their fixed order. */
  repeatOptions = (texts: AppLocalizations): Map<string, string> => {
    const text: Record<(typeof repeatRules)[number], string> = {
      never: texts.specialRepeatNeverOption,
      daily: texts.specialRepeatDailyOption,
      weekly: texts.specialRepeatWeeklyOption,
      monthly: texts.specialRepeatMonthlyOption,
      yearly: texts.specialRepeatYearlyOption,
    };
    // A Map iterates in insertion order, so the options follow repeatRules, whatever the order of
    // the object above.
    return new Map(repeatRules.map((rule) => [rule, text[rule]]));
  };

  override initState(): Promise<void> {
    return this.load();
  }

  load = async (): Promise<void> => {
    this.setState({ status: 'loading' });
    try {
      this._date = this.args.isNew
        ? { ...newSpecialDate(), when: this._now }
        : await this.deps.database.getSpecialDate(this.args.specialDateId, this.args.groupId);
    } catch (error) {
      console.error('Reading the special date failed', error);
      this.setState({ status: 'loadFailed' });
      return;
    }
    const { title, when, repeat } = this._date;
    this.setState({ status: 'editing', title, when, repeat });
  };

  setTitle = (title: string): void => {
    this.setState({ title });
  };

  setWhen = (when: Date): void => {
    this.setState({ when });
  };

  setRepeat = (repeat: string): void => {
    this.setState({ repeat });
  };

  done = async (): Promise<void> => {
    // A second tap during a save stops here, and so does one after it: the status stays at saving
    // once the editor has been told to close.
    if (this.snapshot.status !== 'editing') return;
    const texts = this.deps.texts();
    this.setState({ titleError: '' });
    const { title, when, repeat } = this.snapshot;
    // Trimmed for the check only: a title of two spaces is refused, but " Trip " is stored with
    // its spaces.
    if (title.trim() === '') {
      this.setState({ titleError: texts.eventTitleError });
      return;
    }
    this.setState({ status: 'saving' });
    // The spread carries over the fields that aren't edited here, such as the id that delete uses,
    // and the ones after it win. The next notification is worked out from the edited date and
    // rule, so it replaces the one loaded with the record.
    const record: SpecialDate = {
      ...this._date,
      title,
      when,
      repeat,
      nextNotificationDate: DateHelper.getNextDate(when, repeat, this._now),
    };
    try {
      await this.deps.database.setSpecialDate(record, this.args.groupId);
    } catch (error) {
      // With the record gone there is nothing to go on editing, so this failure closes the editor
      // too, and onDone runs as after a save. Other failures leave it open.
      if (error instanceof DeletedMeanwhileError) {
        showEditorError(
          this.deps.overlays,
          'The special date was deleted meanwhile',
          error,
          texts.specialDateDeletedMeanwhile,
        );
        this._finish();
        return;
      }
      this._failed('Saving the special date failed', error, texts.editorSaveError);
      return;
    }
    this._date = record;
    this._finish();
  };

  delete = async (): Promise<void> => {
    if (!this.canDelete || this.snapshot.status !== 'editing') return;
    const texts = this.deps.texts();
    const answer = await Dialogs.confirmDialog(this.deps.overlays, {
      title: texts.notesEditDeleteDialogTitle,
      message: texts.specialDialogSubtitle,
      yesText: texts.specialDialogYes,
      abortText: texts.specialDialogNo,
      backdropDismiss: false,
      boldYes: true,
    });
    // The status is checked again because it may have changed while the dialog was open: a save
    // begun in the meantime must not be overtaken by a delete.
    if (answer !== DialogAction.yes || this.snapshot.status !== 'editing') return;
    this.setState({ status: 'saving' });
    try {
      await this.deps.database.deleteSpecialDate(this._date.id, this.args.groupId);
    } catch (error) {
      this._failed('Deleting the special date failed', error, texts.editorDeleteError);
      return;
    }
    this._finish();
  };

  /** Back to editing with every edit kept, so the user can try again. */
  private _failed(what: string, error: unknown, message: string): void {
    this.setState({ status: 'editing' });
    showEditorError(this.deps.overlays, what, error, message);
  }

  private _finish(): void {
    // Closing comes first, as onDone is promised an editor that has already closed.
    this.deps.close();
    this.args.onDone();
  }
}
