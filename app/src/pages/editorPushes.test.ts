// The editors' writes reach the partner as the back end's pushes: tasks
// created, done or reopened and deleted ("tab": "task"), events added, changed
// and deleted ("tab": "event"); a ticked sub-task or a save that changes
// nothing sends none, and the partner's switches stop them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WirePushMessage } from '../../../wire/messaging';
import { Database } from '../dal/database';
import { lookupAppLocalizations } from '../l10n/generated/appLocalizations';
import { startSignedInCouple, type SignedInCouple } from '../testing/signedInCouple';
import { RecordingOverlays } from '../widgets/overlays/recordingOverlays';
import { RecordingSheets } from '../widgets/overlays/recordingSheets';
import { EventEditState } from './eventEdit/eventEditState';
import { NotesState } from './notes/notesState';
import { NotesEditState } from './notesEdit/notesEditState';
import { patiently } from '../../../cloud/test/until';

const en = lookupAppLocalizations('en');
const partnerToken = 'partner-device';
let signedIn: SignedInCouple;
let groupId: string;
/**
 * Shared by both tests and filled in the background by the listener; `pushesUntil` removes what it
 * returns, so the event test does not see the task pushes again.
 */
const sent: Array<{ tab: string; body: string }> = [];

// The tokens are stored and the listener is attached before any editor writes, otherwise the first
// pushes would have no recipient or go unrecorded.
beforeAll(async () => {
  signedIn = await startSignedInCouple();
  groupId = signedIn.couple.groupId;
  await signedIn.cloud.ctx.documents.set(
    `groups/${groupId}`,
    { notification_tokens: ['', partnerToken], locales: ['en_US', 'en_US'] },
    { merge: true },
  );
  // Keeps only what is addressed to the partner's token. A missing tab or body is recorded as "",
  // which then shows up as a mismatch in the comparison instead of throwing here.
  signedIn.cloud.ctx.push.onSent((token: string, message: WirePushMessage) => {
    if (token === partnerToken)
      sent.push({ tab: message.data.tab ?? '', body: message.notification?.body ?? '' });
  });
  await new Database().getGroup(groupId);
});
afterAll(async () => signedIn.stop());

/**
 * A function because `signedIn` is assigned in `beforeAll`; reading the uid while the module loads
 * would throw.
 */
const me = () => signedIn.couple.first.uid;

/**
 * Without a note id the editor starts a new task, with one it opens the stored task. The overlays
 * are returned so that a test can queue the answer to a dialog before the call that opens it.
 */
function taskEditor(noteId?: string) {
  const overlays = new RecordingOverlays();
  const state = new NotesEditState(
    {
      database: new Database(),
      overlays,
      sheets: new RecordingSheets(),
      texts: () => en,
      canvasColor: () => 0xfffafafa,
      close: () => {},
    },
    { userId: me(), groupId, noteId, isNew: noteId === undefined },
  );
  return { state, overlays };
}

/**
 * The parameter type is one element of what `getEventsInRange` resolves to. Leaving it out makes a
 * new event.
 */
function eventEditor(event?: Awaited<ReturnType<Database['getEventsInRange']>>[number]) {
  const overlays = new RecordingOverlays();
  const state = new EventEditState(
    {
      database: new Database(),
      overlays,
      sheets: new RecordingSheets(),
      texts: () => en,
      // The picker answers 21:30 at once, so a tap on the time moves a new event from its default
      // 08:00.
      pickTime: async () => ({ hour: 21, minute: 30 }),
      canvasColor: () => 0xfffafafa,
      hideKeyboard: () => {},
      close: () => {},
    },
    { userId: me(), groupId, event, isNew: event === undefined, date: new Date(2031, 4, 6) },
  );
  // Months count from zero in `Date`, so the day given above is 6 May 2031.
  return { state, overlays };
}

/** The pushes up to and including one whose body holds the text (the triggers run in commit order). */
async function pushesUntil(text: string): Promise<Array<{ tab: string; body: string }>> {
  // The pushes arrive some time after the write has resolved, so the text has to be polled for.
  await vi.waitFor(() => expect(sent.some((push) => push.body.includes(text))).toBe(true), patiently);
  const upTo = sent.findIndex((push) => push.body.includes(text));
  // With the deletion at index 2 this takes three entries, 0 to 2, off the front of the array.
  // Anything that arrived later stays for the next call.
  return sent.splice(0, upTo + 1);
}

describe("the editors' writes and the partner's pushes", () => {
  // The deletion is the last write, so waiting for its push also collects whatever the earlier
  // steps sent. The tick has no line in the expected list, and an extra push from it would make
  // the exact comparison fail.
  it('a task: created, a tick, done, deleted', async () => {
    const created = taskEditor();
    await created.state.load();
    created.state.setDescription('Buy a plant');
    // Queued before `addSubTask`, which opens the dialog that takes this answer.
    created.overlays.answerNext(() => ({ button: 'ok', values: { description: 'Pick a pot' } }));
    await created.state.addSubTask();
    await created.state.onDoneTapped();
    // The editor does not hand back an id, so the stored task is read again; the later steps need
    // its id.
    const [note] = await new Database().getNotes(groupId);
    if (!note?.id) throw new Error('not stored');

    const list = new NotesState(
      {
        database: new Database(),
        overlays: new RecordingOverlays(),
        texts: () => en,
        showInterstitial: async () => {},
        openEditor: async () => {},
      },
      me(),
      groupId,
    );
    // The toggle below addresses the task and its sub-task by position, so the list has to be
    // loaded first.
    await list.loadNotes();
    await list.onSubTaskToggled(0, 0);

    // A fresh editor loads the stored task, as it would when the user opens it again.
    const done = taskEditor(note.id);
    await done.state.load();
    done.state.setStatus('done');
    await done.state.onDoneTapped();

    const deleted = taskEditor(note.id);
    await deleted.state.load();
    deleted.overlays.answerNext('yes');
    await deleted.state.onDeleteTapped();

    expect(await pushesUntil('Deleted a task')).toEqual([
      { tab: 'task', body: 'New task: Buy a plant' },
      { tab: 'task', body: 'Completed a task: Buy a plant' },
      { tab: 'task', body: 'Deleted a task: Buy a plant' },
    ]);
  });

  // Four saves or deletes give three pushes: the unchanged save must leave no entry between "New
  // event" and "Changed an event".
  it('an event: added, saved unchanged, moved, deleted', async () => {
    const added = eventEditor();
    added.state.setTitle('Theatre');
    await added.state.onDoneTapped();
    // The range runs from 6 May to 7 May 2031 at midnight, so it finds the event at 08:00 and
    // still finds it after the move to 21:30.
    const find = async () =>
      (await new Database().getEventsInRange(new Date(2031, 4, 6), new Date(2031, 4, 7), groupId))[0];
    const stored = await find();
    if (!stored) throw new Error('not stored');

    // The editor does not compare with the stored values: it calls `setEvent` here as well, with
    // the same title, colour, author and time.
    await eventEditor(stored).state.onDoneTapped();
    const moved = eventEditor(stored);
    await moved.state.onTimeTapped();
    await moved.state.onDoneTapped();
    // Read again, so that the editor gets the event as it is after the move and not the older
    // `stored` copy.
    const deleting = eventEditor(await find());
    deleting.overlays.answerNext('yes');
    await deleting.state.onDeleteTapped();

    expect(await pushesUntil('Deleted an event')).toEqual([
      { tab: 'event', body: 'New event: Theatre' },
      { tab: 'event', body: 'Changed an event: Theatre' },
      { tab: 'event', body: 'Deleted an event: Theatre' },
    ]);
  });
});
