import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientFor } from '../../../../cloud/test/harness';
import { Database } from '../../dal/database';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import { setCloudForTesting } from '../../platform/cloud/initFirebase';
import { Timestamp, type DocData } from '../../../../wire/values';
import { startSignedInCouple, type SignedInCouple } from '../../testing/signedInCouple';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { NotesState, type NoteEditorArgs } from './notesState';

const en = lookupAppLocalizations('en');
let signedIn: SignedInCouple;
let groupId: string;
let me: string;
let partner: string;

beforeAll(async () => {
  signedIn = await startSignedInCouple();
  groupId = signedIn.couple.groupId;
  // The member the tests act as: the tests that sign in again use this member's credentials.
  me = signedIn.couple.first.uid;
  partner = signedIn.couple.second.uid;
  // The task screens read the group from the device's copy, which the shell fills.
  await new Database().getGroup(groupId);
});
afterAll(async () => signedIn.stop());
// Removes the documents outright instead of marking them deleted, so no test sees another's tasks.
// The group document stays, since loading needs it.
beforeEach(async () => {
  for (const doc of (await signedIn.cloud.ctx.documents.query(`notes/${groupId}/notes`, [])).docs)
    await signedIn.cloud.ctx.documents.delete(`notes/${groupId}/notes/${doc.id}`);
});

/**
 * Counted back from the moment of the call, so `minutesAgo(1)` lies 60,000 ms in the past and a
 * larger number means an older task.
 */
const minutesAgo = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);

/**
 * Writes the stored field names, not those of the `Note` model. The description defaults to the
 * id, which lets the tests recognise tasks by their text, and `fields` comes last so that it
 * overrides any default.
 */
async function storeTask(id: string, fields: DocData): Promise<void> {
  await signedIn.cloud.ctx.documents.set(`notes/${groupId}/notes/${id}`, {
    description: id,
    color: 0xff4caf50,
    from_user: partner,
    to_user: 'anyone',
    is_done: false,
    deleted: false,
    action_by: partner,
    timestamp: minutesAgo(10),
    sub_tasks: null,
    ...fields,
  });
}

/**
 * Builds a fresh state with its own recorders. The tests call `loadNotes` themselves before they
 * look at the list.
 */
function taskList() {
  const overlays = new RecordingOverlays();
  const opened: NoteEditorArgs[] = [];
  const interstitials = vi.fn(async () => {});
  const state = new NotesState(
    {
      database: new Database(),
      overlays,
      texts: () => en,
      showInterstitial: interstitials,
      // Resolves at once, as if the editor had been closed immediately, so the second interstitial
      // follows without waiting.
      openEditor: async (args) => void opened.push(args),
    },
    me,
    groupId,
  );
  return { state, overlays, opened, interstitials };
}

const shown = (state: NotesState) => state.snapshot.notes.map((note) => note.description);
/**
 * Reads past the `Database` class, so the checks see the document as the cloud holds it.
 */
const stored = async (id: string) =>
  (await signedIn.cloud.ctx.documents.get(`notes/${groupId}/notes/${id}`)).data();

describe('NotesState', () => {
  it('shows "empty" for no tasks and for deleted tasks only', async () => {
    const { state } = taskList();
    await state.loadNotes();
    expect(state.empty).toBe(true);
    // The document still exists here; `sortNotes` is what leaves it out.
    await storeTask('gone', { deleted: true });
    await state.loadNotes();
    expect(state.empty).toBe(true);
  });

  it('lists open tasks before done ones, newest first within each, and never deleted ones', async () => {
    await storeTask('old open', { timestamp: minutesAgo(300) });
    await storeTask('new open', { timestamp: minutesAgo(1) });
    // Newer than both open tasks and still expected after them, which shows that done or open
    // outweighs the time.
    await storeTask('newest done', { is_done: true, timestamp: minutesAgo(0) });
    await storeTask('old done', { is_done: true, timestamp: minutesAgo(500) });
    await storeTask('deleted', { deleted: true, timestamp: minutesAgo(0) });
    const { state } = taskList();
    await state.loadNotes();
    expect(shown(state)).toEqual(['new open', 'old open', 'newest done', 'old done']);
  });

  it('a tick writes the whole task with a new time, keeps "action_by", and the next load moves it up', async () => {
    await storeTask('top', { timestamp: minutesAgo(1) });
    await storeTask('ticked', {
      timestamp: minutesAgo(60),
      sub_tasks: [
        { is_done: false, description: 'a' },
        { is_done: false, description: 'b' },
      ],
    });
    const { state } = taskList();
    await state.loadNotes();
    expect(shown(state)).toEqual(['top', 'ticked']);
    // Expanded first so that the check after the tick can show that ticking does not collapse the
    // card.
    state.toggleExpanded(1);
    await state.onSubTaskToggled(1, 1);
    expect(state.snapshot.notes[1]).toMatchObject({ expanded: true, isDone: false });
    // The write gave the task a new time, but the list in memory isn't sorted again, so the card
    // doesn't jump away under the finger.
    expect(shown(state)).toEqual(['top', 'ticked']);
    const after = await stored('ticked');
    expect(after).toMatchObject({
      action_by: partner,
      is_done: false,
      sub_tasks: [
        { is_done: false, description: 'a' },
        { is_done: true, description: 'b' },
      ],
    });
    // The task was stored as 60 minutes old, so a time within the last minute can only come from
    // the tick's write.
    expect((after?.timestamp as Timestamp).toMillis()).toBeGreaterThan(Date.now() - 60_000);
    await state.loadNotes();
    // 'ticked' now carries the time of the tick, which is later than the one-minute-old 'top'.
    expect(shown(state)).toEqual(['ticked', 'top']);
    expect(state.snapshot.notes.every((note) => !note.expanded)).toBe(true);
  });

  it('a tick on a task the partner deleted does not bring it back; the list says so and drops it', async () => {
    await storeTask('doomed', { sub_tasks: [{ is_done: false, description: 'x' }] });
    const { state, overlays } = taskList();
    await state.loadNotes();
    // The merge changes two fields and leaves the sub-tasks alone. The loaded list still holds the
    // task as it was, so the tick below starts from an outdated copy.
    await signedIn.cloud.ctx.documents.set(
      `notes/${groupId}/notes/doomed`,
      { deleted: true, action_by: partner },
      { merge: true },
    );
    await state.onSubTaskToggled(0, 0);
    expect(await stored('doomed')).toMatchObject({
      deleted: true,
      sub_tasks: [{ is_done: false, description: 'x' }],
    });
    expect(overlays.snackBars.map((bar) => bar.message)).toEqual([en.notesEditDeletedMeanwhile]);
    expect(state.empty).toBe(true);
  });

  it('a failed tick shows the box as stored again and says so', async () => {
    await storeTask('offline', { sub_tasks: [{ is_done: false, description: 'x' }] });
    const { state, overlays } = taskList();
    await state.loadNotes();
    // Without a signed-in member the write is refused, which stands for any failed save other than
    // a deleted task.
    await signedIn.client.accounts.signOut();
    try {
      await state.onSubTaskToggled(0, 0);
    } finally {
      await signedIn.client.accounts.signIn(signedIn.couple.first.email, signedIn.couple.first.password);
      // Signing out emptied the device copy: the group is read again, as the shell does at sign-in.
      await signedIn.client.documents.get(`groups/${groupId}`);
    }
    expect(state.snapshot.notes[0]?.subTasks?.[0]?.isDone).toBe(false);
    expect(overlays.snackBars.map((bar) => bar.message)).toEqual([en.editorSaveError]);
  });

  it('opens the editor between two interstitials, new or for a task, with its reload as onEditDone', async () => {
    await storeTask('one', {});
    const { state, opened, interstitials } = taskList();
    await state.loadNotes();
    await state.onAddTapped();
    await state.onNoteTapped(state.snapshot.notes[0]!);
    expect(opened.map(({ noteId, isNew }) => ({ noteId, isNew }))).toEqual([
      { noteId: undefined, isNew: true },
      { noteId: 'one', isNew: false },
    ]);
    // Two openings with one interstitial before and one after each make four.
    expect(interstitials).toHaveBeenCalledTimes(4);
    await storeTask('two', { timestamp: minutesAgo(0) });
    // Index 0 is the editor opened for a new task. Its callback alone must bring in 'two', which
    // is newer than the ten-minute-old 'one'.
    await opened[0]!.onEditDone();
    expect(shown(state)).toEqual(['two', 'one']);
  });

  it('a group missing from the device copy stops the spinner for a retry', async () => {
    // A second client for the same member, whose device copy has never received the group. The
    // cached read finds nothing and `loadNotes` ends in 'failed'.
    const device = await clientFor(signedIn.cloud.url);
    await device.accounts.signIn(signedIn.couple.first.email, signedIn.couple.first.password);
    setCloudForTesting(device);
    try {
      const { state } = taskList();
      await state.loadNotes();
      expect(state.snapshot.status).toBe('failed');
    } finally {
      // The shared client goes back in before the second one is closed, so later tests don't reach
      // for a closed client.
      setCloudForTesting(signedIn.client);
      device.close();
    }
  });
});
