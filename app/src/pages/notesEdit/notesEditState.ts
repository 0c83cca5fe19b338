// The task editor: description, assignee, status, colour and sub-tasks of one
// task, written whole on save; the list hears of a save or delete through
// onEditDone.
import { NoteDeletedError, type Database } from '../../dal/database';
import { DialogAction, Dialogs } from '../../helpers/dialogs';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { newGroup, type Group } from '../../models/group';
import { anyoneAssignee, Note, type SubTask } from '../../models/note';
import { presetColors } from '../../widgets/colorGrid/presetColors';
import { ColorPicker } from '../../widgets/colorPicker/colorPicker';
import { showEditorError } from '../../widgets/editor/editorErrors';
import type { Overlays } from '../../widgets/overlays/overlays';
import type { Sheets } from '../../widgets/overlays/sheets';
import { ScreenState } from '../../widgets/screen/screenState';

/**
 * A successful load goes from 'loading' to 'editing', a failed one to 'loadFailed'. 'saving'
 * covers both the write and the delete, and falls back to 'editing' when either fails. Saving and
 * deleting start only from 'editing', so this value is also the lock against running the two at
 * once.
 */
export type NotesEditStatus = 'loading' | 'loadFailed' | 'editing' | 'saving';

/** The status drop-down's keys. */
export const statusKeys = { inProgress: 'in_progress', done: 'done' } as const;

/**
 * The typed description lives beside the note, not in it: while editing, note.description keeps
 * the loaded text, and the two are merged only when the record for saving is built.
 */
export interface NotesEditSnapshot {
  readonly status: NotesEditStatus;
  /** The description field's text, as typed. */
  readonly description: string;
  /** Shown under the description; "" when there is none. */
  readonly descriptionError: string;
  /** The task as edited (assignee, status, colour, sub-tasks); written whole on save. */
  readonly note: Note;
  readonly group: Group;
}

export interface NotesEditArgs {
  readonly userId: string;
  readonly groupId: string;
  /** Absent for a new task. */
  readonly noteId?: string;
  readonly isNew: boolean;
  /**
   * Runs after a save, after a delete, and also when a save finds the task already deleted. A
   * returned promise is not waited for.
   */
  readonly onEditDone?: () => void | Promise<void>;
}

export interface NotesEditDeps {
  readonly database: Database;
  readonly overlays: Overlays;
  readonly sheets: Sheets;
  readonly texts: () => AppLocalizations;
  /** The theme's canvas colour, the colour sheet's background. */
  readonly canvasColor: () => number;
  /** Closes the editor. */
  readonly close: () => void;
}

/** A new task: blue, for anyone, open, with an empty sub-task list, by the user. */
export function newTask(userId: string): Note {
  return {
    ...Note.create(),
    color: presetColors[0]!,
    toUser: anyoneAssignee,
    description: '',
    fromUser: userId,
    isDone: false,
    subTasks: [],
  };
}

export class NotesEditState extends ScreenState<NotesEditSnapshot> {
  constructor(
    private readonly deps: NotesEditDeps,
    readonly args: NotesEditArgs,
  ) {
    // The blank task and group only fill the snapshot until load replaces them, so code reading it
    // before then meets no undefined note or group.
    super({
      status: 'loading',
      description: '',
      descriptionError: '',
      note: newTask(args.userId),
      group: newGroup(),
    });
  }

  get canDelete(): boolean {
    return !this.args.isNew;
  }

  override initState(): Promise<void> {
    return this.load();
  }

  load = async (): Promise<void> => {
    this.setState({ status: 'loading' });
    const db = this.deps.database;
    try {
      const group = await db.getGroup(this.args.groupId, { cached: true });
      // A missing group is turned into an exception so that it takes the same path as a failed
      // read and ends in 'loadFailed'.
      if (!group) throw new Error(`The group ${this.args.groupId} does not exist`);
      const note =
        this.args.isNew || !this.args.noteId
          ? newTask(this.args.userId)
          : await db.getNote(this.args.groupId, this.args.noteId);
      // Group, note and description change in one step together with the status, so 'editing' is
      // never seen with the placeholder data. A note without a description gives an empty field.
      this.setState({ status: 'editing', group, note, description: note.description ?? '' });
    } catch (error) {
      console.error('Reading the task failed', error);
      this.setState({ status: 'loadFailed' });
    }
  };

  /** The assignee options: anyone, then both members by name. */
  assigneeOptions = (texts: AppLocalizations): Map<string, string> => {
    const { members, names } = this.snapshot.group;
    const options = new Map<string, string>([[anyoneAssignee, texts.notesToUser]]);
    // Empty member ids are skipped inside the loop, not filtered out beforehand, so index still
    // matches the names list. With members ['', 'b'] and names ['A', 'B'], the only member option
    // is 'b' with the name 'B'. A member without a name gets an empty label.
    members.slice(0, 2).forEach((member, index) => {
      if (member !== '') options.set(member, names[index] ?? '');
    });
    return options;
  };

  statusOptions = (texts: AppLocalizations): Map<string, string> =>
    new Map([
      [statusKeys.inProgress, texts.notesEditStatus],
      [statusKeys.done, texts.notesEditStatusDone],
    ]);

  setDescription = (description: string): void => {
    this.setState({ description });
  };

  setAssignee = (toUser: string): void => this._edit({ toUser });

  /**
   * Any key other than 'done' reopens the task, so an unknown key counts as in progress.
   */
  setStatus = (key: string): void => this._edit({ isDone: key === statusKeys.done });

  /**
   * The shift by zero turns a signed 32-bit colour into its unsigned form and leaves an unsigned
   * one alone: -16776961 becomes 4278190335, which is 0xff0000ff.
   */
  onColorTapped = (color: number): void => this._edit({ color: color >>> 0 });

  onCustomColorTapped = async (): Promise<void> => {
    const picked = await new ColorPicker({
      backgroundColor: this.deps.canvasColor(),
      initialColor: this.snapshot.note.color ?? presetColors[0]!,
      screen: this.deps.sheets,
      title: this.deps.texts().notesEditColorApply,
    }).show();
    // Compared with undefined and not tested for truthiness, so a picked colour of 0 would still
    // be applied. Without a pick the note keeps its colour.
    if (picked !== undefined) this._edit({ color: picked });
  };

  /** Asks for one sub-task's text; any text but "" is added, spaces included. */
  addSubTask = async (): Promise<void> => {
    const texts = this.deps.texts();
    const result = await this.deps.overlays.alert({
      backdropDismiss: false,
      testId: 'sub-task-dialog',
      inputs: [{ name: 'description', type: 'text', label: texts.subTaskAdd }],
      buttons: [
        { id: 'cancel', text: texts.albumDialogCancel },
        { id: 'ok', text: texts.audioDialogOk },
      ],
    });
    const description = result.values.description ?? '';
    // Both conditions are needed, because text may have been typed before the dialog was
    // cancelled.
    if (result.button !== 'ok' || description === '') return;
    const subTask: SubTask = { isDone: false, description };
    // The list is read after the dialog has closed, so the new item joins the sub-tasks as they
    // are now. A new array is built, leaving the one in the earlier snapshot untouched.
    this._edit({ subTasks: [...(this.snapshot.note.subTasks ?? []), subTask] });
  };

  removeSubTask = (index: number): void => {
    // Removal goes by position, not by text, so of two sub-tasks with the same text only the
    // chosen one goes. An index outside the list removes nothing.
    this._edit({ subTasks: (this.snapshot.note.subTasks ?? []).filter((_, i) => i !== index) });
  };

  onDoneTapped = async (): Promise<void> => {
    // A second tap while the first save or a delete is running ends here, as does a tap before the
    // task has loaded.
    if (this.snapshot.status !== 'editing') return;
    const texts = this.deps.texts();
    // Clears the message of an earlier attempt first, so it does not stay visible while a
    // corrected task is being saved.
    this.setState({ descriptionError: '' });
    const { description, note } = this.snapshot;
    // Trimming serves only this test. A description of spaces is refused, while " milk " is stored
    // with its spaces as typed.
    if (description.trim() === '') {
      this.setState({ descriptionError: texts.notesEditdescriptionError });
      return;
    }
    this.setState({ status: 'saving' });
    // The typed text replaces the loaded description here, and the current user is recorded as the
    // one acting, which for an existing task need not be its creator in fromUser.
    const record: Note = { ...note, description, actionBy: this.args.userId };
    try {
      await this.deps.database.setNote(record, this.args.groupId);
    } catch (error) {
      if (error instanceof NoteDeletedError) {
        // Nothing to save into any more: say so, and let the list drop the task.
        showEditorError(
          this.deps.overlays,
          'The task was deleted meanwhile',
          error,
          texts.notesEditDeletedMeanwhile,
        );
        this._finish();
        return;
      }
      // The snapshot still holds the text and all edits, so going back to 'editing' lets the user
      // try again without retyping.
      this.setState({ status: 'editing' });
      showEditorError(this.deps.overlays, 'Saving the task failed', error, texts.editorSaveError);
      return;
    }
    this._finish();
  };

  onDeleteTapped = async (): Promise<void> => {
    if (!this.canDelete || this.snapshot.status !== 'editing') return;
    const texts = this.deps.texts();
    const answer = await Dialogs.confirmDialog(this.deps.overlays, {
      title: texts.notesEditDeleteDialogTitle,
      message: texts.notesEditDeleteDialogContent,
      yesText: texts.notesEditDialogYes,
      abortText: texts.notesEditDialogNo,
      backdropDismiss: true,
    });
    // The status is checked again because the dialog was awaited: a save may have started, or even
    // closed the editor, since the first check.
    if (answer !== DialogAction.yes || this.snapshot.status !== 'editing') return;
    this.setState({ status: 'saving' });
    try {
      await this.deps.database.deleteNote(this.snapshot.note, this.args.groupId, this.args.userId);
    } catch (error) {
      this.setState({ status: 'editing' });
      showEditorError(this.deps.overlays, 'Deleting the task failed', error, texts.editorDeleteError);
      return;
    }
    this._finish();
  };

  private _edit(change: Partial<Note>): void {
    // The function form merges the change into the newest note, so two edits in a row both
    // survive: a colour followed by an assignee leaves both set. Fields not named in the change
    // keep their values.
    this.setState((previous) => ({ ...previous, note: { ...previous.note, ...change } }));
  }

  /** Tells the list (without waiting for its reload) and closes. */
  private _finish(): void {
    // Without a callback, or with one that returns nothing, there is no promise to watch. A
    // rejected reload is only logged, since by then the edit is over and the editor is closing.
    const done = this.args.onEditDone?.();
    if (done) done.catch((error: unknown) => console.error('Reloading after the edit failed', error));
    this.deps.close();
  }
}
