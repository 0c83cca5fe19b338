// The event editor: a title, a time of day on the given day and a colour,
// written whole on save; it closes with {"shouldRefresh": true} after a save
// or a delete.
import { DeletedMeanwhileError, type Database } from '../../dal/database';
import { DialogAction, Dialogs } from '../../helpers/dialogs';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Event } from '../../models/event';
import { presetColors } from '../../widgets/colorGrid/presetColors';
import { ColorPicker } from '../../widgets/colorPicker/colorPicker';
import type { TimeOfDay } from '../../widgets/fields/pickerDialogs';
import type { Overlays } from '../../widgets/overlays/overlays';
import type { Sheets } from '../../widgets/overlays/sheets';
import { showEditorError } from '../../widgets/editor/editorErrors';
import { ScreenState } from '../../widgets/screen/screenState';

export interface EventEditSnapshot {
  readonly status: 'editing' | 'saving';
  /** The title field's text, as typed. */
  readonly title: string;
  /** Shown under the title field; "" when there is none. */
  readonly titleError: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly time: TimeOfDay;
}

export interface EventEditArgs {
  readonly userId: string;
  readonly groupId: string;
  /** The stored event; absent for a new one. */
  readonly event?: Event;
  readonly isNew: boolean;
  /** The day of the event, at 00:00 local time. */
  readonly date: Date;
}

export interface EventEditDeps {
  readonly database: Database;
  readonly overlays: Overlays;
  readonly sheets: Sheets;
  readonly texts: () => AppLocalizations;
  /** The time picker: the picked time, or nothing when cancelled. */
  readonly pickTime: (initial: TimeOfDay) => Promise<TimeOfDay | undefined>;
  /** The theme's canvas colour, the colour sheet's background. */
  readonly canvasColor: () => number;
  readonly hideKeyboard: () => void;
  /** Closes the editor with its result. */
  readonly close: (result?: { shouldRefresh: true }) => void;
}

export const newEventColor = presetColors[0]!;
const newEventTime: TimeOfDay = { hour: 8, minute: 0 };

export class EventEditState extends ScreenState<EventEditSnapshot> {
  constructor(
    private readonly deps: EventEditDeps,
    readonly args: EventEditArgs,
  ) {
    const stored = args.isNew ? undefined : args.event;
    super({
      status: 'editing',
      title: stored?.title ?? '',
      titleError: '',
      // An event stored without a colour starts from the new-event colour.
      color: stored?.color ?? newEventColor,
      time: stored?.when ? { hour: stored.when.getHours(), minute: stored.when.getMinutes() } : newEventTime,
    });
  }

  get canDelete(): boolean {
    return !this.args.isNew && this.args.event !== undefined;
  }

  /** The chosen time on the editor's day, for the field's label. */
  get shownTime(): Date {
    const { date } = this.args;
    const { hour, minute } = this.snapshot.time;
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
  }

  setTitle = (title: string): void => {
    this.setState({ title });
  };

  onTimeTapped = async (): Promise<void> => {
    const picked = await this.deps.pickTime(this.snapshot.time);
    if (picked) this.setState({ time: picked });
  };

  onColorTapped = (color: number): void => {
    this.setState({ color: color >>> 0 });
  };

  onCustomColorTapped = async (): Promise<void> => {
    const picked = await new ColorPicker({
      backgroundColor: this.deps.canvasColor(),
      initialColor: this.snapshot.color,
      screen: this.deps.sheets,
      title: this.deps.texts().notesEditColorApply,
    }).show();
    if (picked !== undefined) this.setState({ color: picked });
  };

  onDoneTapped = async (): Promise<void> => {
    if (this.snapshot.status !== 'editing') return;
    const texts = this.deps.texts();
    this.setState({ titleError: '' });
    const { title, color } = this.snapshot;
    if (title.trim() === '') {
      this.setState({ titleError: texts.eventTitleError });
      return;
    }
    const record: Event = {
      ...(this.args.isNew ? {} : this.args.event),
      fromUser: this.args.userId,
      title,
      color,
      when: this.shownTime,
    };
    this.deps.hideKeyboard();
    this.setState({ status: 'saving' });
    try {
      await this.deps.database.setEvent(record, this.args.groupId);
    } catch (error) {
      if (error instanceof DeletedMeanwhileError) {
        // Nothing to save into any more: say so, and let the calendar drop the event.
        showEditorError(
          this.deps.overlays,
          'The event was deleted meanwhile',
          error,
          texts.eventEditDeletedMeanwhile,
        );
        this.deps.close({ shouldRefresh: true });
        return;
      }
      this._failed('Saving the event failed', error, texts.editorSaveError);
      return;
    }
    this.deps.close({ shouldRefresh: true });
  };

  onDeleteTapped = async (): Promise<void> => {
    const event = this.args.event;
    if (!this.canDelete || !event || this.snapshot.status !== 'editing') return;
    const texts = this.deps.texts();
    const answer = await Dialogs.confirmDialog(this.deps.overlays, {
      title: texts.eventDialogTitle,
      message: texts.eventDialogBody,
      yesText: texts.eventDialogYes,
      abortText: texts.eventDialogNo,
      backdropDismiss: false,
    });
    if (answer !== DialogAction.yes || this.snapshot.status !== 'editing') return;
    this.setState({ status: 'saving' });
    try {
      await this.deps.database.deleteEvent(event, this.args.groupId);
    } catch (error) {
      this._failed('Deleting the event failed', error, texts.editorDeleteError);
      return;
    }
    this.deps.close({ shouldRefresh: true });
  };

  /** Back to editing with every edit kept, so the user can try again. */
  private _failed(what: string, error: unknown, message: string): void {
    this.setState({ status: 'editing' });
    showEditorError(this.deps.overlays, what, error, message);
  }
}
