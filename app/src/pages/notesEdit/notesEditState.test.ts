/*
 * Checks NotesEditState from loading to closing against the documents of a test cloud: what a save
 * writes, what is refused, and what happens when the task is gone or the write fails. The editor
 * helper builds a loaded state with recorders for dialogs, messages, closing and the reload
 * callback; tests queue the answer to a dialog before the call that opens it. Results are read
 * from the documents directly, not through the state. One signed-in couple serves the whole run,
 * so a test that changes the session or the client has to restore it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInClient } from '../../../../cloud/test/harness';
import { Database } from '../../dal/database';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import { setCloudForTesting } from '../../platform/cloud/initFirebase';
import { Timestamp, type DocData } from '../../../../wire/values';
import { startSignedInCouple, type SignedInCouple } from '../../testing/signedInCouple';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { RecordingSheets } from '../../widgets/overlays/recordingSheets';
import { NotesEditState } from './notesEditState';

const en = lookupAppLocalizations('en');
let signedIn: SignedInCouple;
let groupId: string;
let me: string;
let partner: string;

beforeAll(async () => {
  signedIn = await startSignedInCouple();
  groupId = signedIn.couple.groupId;
  me = signedIn.couple.first.uid;
  partner = signedIn.couple.second.uid;
  // The task screens read the group from the device's copy, which the shell fills.
  await new Database().getGroup(groupId);
});
afterAll(async () => signedIn.stop());
beforeEach(async () => {
  // Several tests compare the complete list of tasks or look at its first entry, so each has to
  // start with an empty collection.
  for (const doc of (await signedIn.cloud.ctx.documents.query(`notes/${groupId}/notes`, [])).docs)
    await signedIn.cloud.ctx.documents.delete(`notes/${groupId}/notes/${doc.id}`);
});

/**
 * Reads the collection without filtering, so a task marked deleted is still listed. The delete
 * tests rely on that to see the mark.
 */
const storedNotes = async (): Promise<Array<DocData & { id: string }>> =>
  (await signedIn.cloud.ctx.documents.query(`notes/${groupId}/notes`, [])).docs.map((doc) => ({
    id: doc.id,
    ...(doc.data() as DocData),
  }));

/** A task the partner created, as stored. */
async function partnersTask(fields: DocData = {}): Promise<string> {
  // The id is fixed, so a second call within one test would replace the first task. One sub-task
  // is ticked and one is not, which shows whether a save changes either mark.
  await signedIn.cloud.ctx.documents.set(`notes/${groupId}/notes/task1`, {
    description: 'Book the table',
    color: 0xff009688,
    from_user: partner,
    to_user: me,
    is_done: false,
    deleted: false,
    action_by: partner,
    timestamp: Timestamp.fromMillis(Date.now() - 60_000),
    sub_tasks: [
      { is_done: true, description: 'Call' },
      { is_done: false, description: 'Confirm' },
    ],
    ...fields,
  });
  return 'task1';
}

/**
 * Leaving out noteId makes it a new task, since isNew is derived from it. The helper awaits the
 * load, so tests can edit straight away.
 */
async function editor(noteId?: string) {
  const overlays = new RecordingOverlays();
  const sheets = new RecordingSheets();
  const close = vi.fn();
  const onEditDone = vi.fn(async () => {});
  const state = new NotesEditState(
    { database: new Database(), overlays, sheets, texts: () => en, canvasColor: () => 0xfffafafa, close },
    { userId: me, groupId, noteId, isNew: noteId === undefined, onEditDone },
  );
  await state.load();
  return { state, overlays, close, onEditDone };
}

/** Answers the sub-task dialog with a button and a text. */
const answerSubTask = (overlays: RecordingOverlays, button: string, text: string) =>
  overlays.answerNext(() => ({ button, values: { description: text } }));

describe('NotesEditState: validation and write shapes', () => {
  // A blank text is refused even if it consists of spaces, but an accepted one is stored exactly
  // as typed: '  Water the plants ' keeps its two leading spaces and the one at the end.
  it.each([
    { typed: '', stored: false },
    { typed: '   ', stored: false },
    { typed: '  Water the plants ', stored: true },
  ])('description "$typed"', async ({ typed, stored }) => {
    const { state, close, onEditDone } = await editor();
    state.setDescription(typed);
    await state.onDoneTapped();
    if (!stored) {
      expect(state.snapshot).toMatchObject({
        status: 'editing',
        descriptionError: 'Enter a valid description',
      });
      // A refused save must leave no document behind and must not make the task list reload.
      expect(await storedNotes()).toEqual([]);
      expect(onEditDone).not.toHaveBeenCalled();
      return;
    }
    // A new task saved as it starts: blue, for anyone, open, by and last changed by the saver.
    expect(await storedNotes()).toEqual([
      {
        id: expect.any(String),
        description: typed,
        color: 0xff2196f3,
        from_user: me,
        to_user: 'anyone',
        is_done: false,
        deleted: false,
        action_by: me,
        timestamp: expect.any(Timestamp),
        sub_tasks: null,
      },
    ]);
    expect(onEditDone).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
  });

  // The rule differs from the description's: here two spaces are accepted as a sub-task, and just
  // the empty text is dropped.
  it.each([
    { name: 'spaces are a sub-task', button: 'ok', text: '  ', added: ['  '] },
    { name: 'an empty text adds nothing', button: 'ok', text: '', added: [] },
    { name: 'cancel adds nothing', button: 'cancel', text: 'Milk', added: [] },
    { name: 'a text is added as typed', button: 'ok', text: ' Milk ', added: [' Milk '] },
  ])('the sub-task dialog: $name', async ({ button, text, added }) => {
    const { state, overlays } = await editor();
    // Queued before addSubTask, because the dialog takes its answer while that call is running.
    answerSubTask(overlays, button, text);
    await state.addSubTask();
    // A tap outside does not dismiss this dialog, so a half-typed item is not lost by accident.
    // The delete confirmation further down does allow it.
    expect(overlays.alerts[0]).toMatchObject({
      backdropDismiss: false,
      inputs: [{ name: 'description', label: 'Add Item' }],
      buttons: [
        { id: 'cancel', text: 'Cancel' },
        { id: 'ok', text: 'Ok' },
      ],
    });
    // When nothing was added, subTasks has to be an empty list. A null would give undefined here
    // and fail the comparison with [].
    expect(state.snapshot.note.subTasks?.map((task) => task.description)).toEqual(added);
  });

  it("saving the partner's task keeps its creator, marks the saver, and done leaves the sub-tasks' marks", async () => {
    const id = await partnersTask();
    const { state, overlays } = await editor(id);
    expect(state.snapshot).toMatchObject({ status: 'editing', description: 'Book the table' });
    // The keys are the values stored in to_user and the entries are the labels shown. The order
    // counts too: anyone, then the user, then the partner.
    expect([...state.assigneeOptions(en).entries()]).toEqual([
      ['anyone', 'Anyone'],
      [me, 'Alice'],
      [partner, 'Bob'],
    ]);
    // Marks the task done as a whole. 'Confirm' must still be stored as open below, so the status
    // is not passed on to the sub-tasks.
    state.setStatus('done');
    state.setAssignee('anyone');
    answerSubTask(overlays, 'ok', 'Pay');
    await state.addSubTask();
    await state.onDoneTapped();
    // from_user stays with the partner who created the task, while action_by moves to the user who
    // saved it. The colour was not touched and must survive the save, and the new sub-task goes to
    // the end.
    expect((await storedNotes())[0]).toMatchObject({
      from_user: partner,
      action_by: me,
      to_user: 'anyone',
      is_done: true,
      color: 0xff009688,
      sub_tasks: [
        { is_done: true, description: 'Call' },
        { is_done: false, description: 'Confirm' },
        { is_done: false, description: 'Pay' },
      ],
    });
  });

  it('removing every sub-task stores none, and the picked colour is stored', async () => {
    const id = await partnersTask();
    const { state } = await editor(id);
    state.removeSubTask(0);
    expect(state.snapshot.note.subTasks?.map((task) => task.description)).toEqual(['Confirm']);
    // Index 0 again: removing 'Call' moved 'Confirm' from index 1 to 0, so this call removes the
    // last one.
    state.removeSubTask(0);
    state.onColorTapped(0xfffbc02d);
    await state.onDoneTapped();
    // A sub-task list that has become empty is stored as null, the same as for a task that never
    // had any.
    expect((await storedNotes())[0]).toMatchObject({ sub_tasks: null, color: 0xfffbc02d });
  });
});

describe('NotesEditState: the partner deletes the task meanwhile', () => {
  it('the save does not bring it back: the user is told, the list reloads and the editor closes', async () => {
    const id = await partnersTask();
    const { state, overlays, close, onEditDone } = await editor(id);
    state.setDescription('Book the table for four');
    // The deletion has to come from the partner's session, so the partner's client takes the
    // shared one's place just for that call. The editor has already loaded the task and does not
    // know about the change.
    const partnerDevice = await signedInClient(signedIn.cloud.url, signedIn.couple.second);
    setCloudForTesting(partnerDevice);
    await new Database().deleteNote(state.snapshot.note, groupId, partner);
    // Back to the first user's client before the save, so that the save below runs as that user.
    setCloudForTesting(signedIn.client);
    partnerDevice.close();

    await state.onDoneTapped();
    // The stored description is the old one and action_by is still the partner, so the refused
    // save wrote none of its fields.
    expect((await storedNotes())[0]).toMatchObject({
      deleted: true,
      action_by: partner,
      description: 'Book the table',
    });
    expect(overlays.snackBars.map((bar) => bar.message)).toEqual([en.notesEditDeletedMeanwhile]);
    // Unlike after a failed save, the editor closes and the list reloads, since there is no task
    // left to edit.
    expect(onEditDone).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('NotesEditState: deleting and failures', () => {
  it('has no delete for a new task; a stored one asks (a tap outside cancels), then marks it deleted', async () => {
    const fresh = await editor();
    expect(fresh.state.canDelete).toBe(false);
    // Even when called directly, the method does nothing for a new task: no question is shown.
    await fresh.state.onDeleteTapped();
    expect(fresh.overlays.alerts).toEqual([]);

    const id = await partnersTask();
    const { state, overlays, close, onEditDone } = await editor(id);
    // An undefined button stands for a tap outside the dialog, which must count as a cancel.
    overlays.answerNext(() => ({ button: undefined, values: {} }));
    await state.onDeleteTapped();
    expect(overlays.alerts[0]).toMatchObject({
      header: 'Confirm',
      message: 'Are you sure you want to delete this task?',
      backdropDismiss: true,
      buttons: [
        { id: 'abort', text: 'Cancel' },
        { id: 'yes', text: 'Delete' },
      ],
    });
    expect((await storedNotes())[0]).toMatchObject({ deleted: false });
    overlays.answerNext('yes');
    await state.onDeleteTapped();
    // Deleting sets the mark and the person who did it, and the rest of the task stays in the
    // document. That mark is what a later save or tick by the other person runs into.
    expect((await storedNotes())[0]).toMatchObject({
      deleted: true,
      action_by: me,
      description: 'Book the table',
    });
    // Once over both taps, so the cancelled one neither reloaded the list nor closed the editor.
    expect(onEditDone).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
  });

  it('a failed save stops the bar, shows the error and keeps the edits', async () => {
    const { state, overlays, close, onEditDone } = await editor();
    state.setDescription('Offline task');
    state.setStatus('done');
    // Without a session the write fails, while the edits live on in the state.
    await signedIn.client.accounts.signOut();
    try {
      await state.onDoneTapped();
    } finally {
      await signedIn.client.accounts.signIn(signedIn.couple.first.email, signedIn.couple.first.password);
    }
    expect(state.snapshot).toMatchObject({
      status: 'editing',
      description: 'Offline task',
      note: { isDone: true },
    });
    expect(overlays.snackBars.map((bar) => bar.message)).toEqual([en.editorSaveError]);
    expect(onEditDone).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    // The same state is saved again without retyping, which shows that the kept edits are
    // complete. Finding exactly one task also shows that the failed attempt stored nothing.
    await state.onDoneTapped();
    expect(await storedNotes()).toMatchObject([{ description: 'Offline task', is_done: true }]);
  });
});
