// The Tasks tab: the group's tasks as cards, open ones first, with sub-tasks
// ticked right on a card; the task editor adds, changes and deletes them.
import { NoteDeletedError, type Database } from '../../dal/database';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { newGroup, type Group } from '../../models/group';
import type { Note } from '../../models/note';
import { showEditorError } from '../../widgets/editor/editorErrors';
import type { Overlays } from '../../widgets/overlays/overlays';
import { ScreenState } from '../../widgets/screen/screenState';

export type NotesStatus = 'loading' | 'failed' | 'loaded';

export interface NotesSnapshot {
  readonly status: NotesStatus;
  /** The tasks shown, in the order of the last load. */
  readonly notes: readonly Note[];
  /** Gives the members' display names. */
  readonly group: Group;
}

export interface NoteEditorArgs {
  readonly noteId?: string;
  readonly isNew: boolean;
  /** Called by the editor after a save or a delete. */
  readonly onEditDone: () => Promise<void>;
}

export interface NotesDeps {
  readonly database: Database;
  readonly overlays: Overlays;
  readonly texts: () => AppLocalizations;
  readonly showInterstitial: () => Promise<void>;
  /** Opens the task editor and resolves once it has closed. */
  readonly openEditor: (args: NoteEditorArgs) => Promise<unknown>;
}

const timeOf = (note: Note): number => note.timestamp?.getTime() ?? 0;

export class NotesState extends ScreenState<NotesSnapshot> {
  constructor(
    private readonly deps: NotesDeps,
    readonly userId: string,
    readonly groupId: string,
  ) {
    super({ status: 'loading', notes: [], group: newGroup() });
  }

  get empty(): boolean {
    return this.snapshot.status === 'loaded' && this.snapshot.notes.length === 0;
  }

  override initState(): Promise<void> {
    return this.loadNotes();
  }

  /** Reads the group (from the device's copy) and every task; every card starts collapsed. */
  loadNotes = async (): Promise<void> => {
    this.setState({ status: 'loading' });
    try {
      const group = await this.deps.database.getGroup(this.groupId, { cached: true });
      if (!group) throw new Error(`The group ${this.groupId} does not exist`);
      const notes = await this.deps.database.getNotes(this.groupId);
      console.log(`Notes read: ${notes.length}`);
      this.setState({ status: 'loaded', group, notes: NotesState.sortNotes(notes) });
    } catch (error) {
      console.error('Loading the tasks failed', error);
      this.setState({ status: 'failed' });
    }
  };

  /** The editor's onEditDone: completes once the list is loaded again. */
  onNoteEditDone = (): Promise<void> => this.loadNotes();

  /** Stored, not deleted; open before done, newest first within each. */
  static sortNotes(notes: readonly Note[]): Note[] {
    return notes
      .filter((note) => !!note.id && !note.deleted)
      .sort((a, b) => Number(a.isDone) - Number(b.isDone) || timeOf(b) - timeOf(a));
  }

  toggleExpanded = (index: number): void => {
    this._replace(index, (note) => ({ ...note, expanded: !note.expanded }));
  };

  /** Ticks or unticks a sub-task and writes the whole task again. */
  onSubTaskToggled = async (index: number, subIndex: number): Promise<void> => {
    const before = this.snapshot.notes[index];
    const subTask = before?.subTasks?.[subIndex];
    if (!before || !subTask) return;
    const flipped: Note = {
      ...before,
      subTasks: before.subTasks?.map((task, i) =>
        i === subIndex ? { ...task, isDone: !task.isDone } : task,
      ),
    };
    this._replace(index, () => flipped);
    try {
      await this.deps.database.setNote(flipped, this.groupId);
    } catch (error) {
      const texts = this.deps.texts();
      if (error instanceof NoteDeletedError) {
        showEditorError(this.deps.overlays, 'The task was deleted', error, texts.notesEditDeletedMeanwhile);
        await this.loadNotes();
        return;
      }
      // Nothing was stored: show the box as it is stored.
      this._replace(index, (note) => (note === flipped ? before : note));
      showEditorError(this.deps.overlays, 'Saving the sub-task failed', error, texts.editorSaveError);
    }
  };

  onAddTapped = (): Promise<void> => this._openEditor({ isNew: true, onEditDone: this.onNoteEditDone });

  onNoteTapped = (note: Note): Promise<void> =>
    this._openEditor({ noteId: note.id, isNew: false, onEditDone: this.onNoteEditDone });

  private async _openEditor(args: NoteEditorArgs): Promise<void> {
    await this.deps.showInterstitial();
    await this.deps.openEditor(args);
    await this.deps.showInterstitial();
  }

  private _replace(index: number, change: (note: Note) => Note): void {
    this.setState((previous) => ({
      ...previous,
      notes: previous.notes.map((note, i) => (i === index ? change(note) : note)),
    }));
  }
}
