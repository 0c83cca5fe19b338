// Berlin has daylight-saving changes; set before any Date is made.
process.env.TZ = 'Europe/Berlin';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Database } from '../../dal/database';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Event } from '../../models/event';
import { Timestamp, type DocData } from '../../../../wire/values';
import { startSignedInCouple, type SignedInCouple } from '../../testing/signedInCouple';
import type { TimeOfDay } from '../../widgets/fields/pickerDialogs';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { RecordingSheets } from '../../widgets/overlays/recordingSheets';
import { EventEditState } from './eventEditState';

const en = lookupAppLocalizations('en');
/**
 * Takes the month counted from 1, so `local(2024, 3, 31)` is 31 March, and reads the time in the
 * Berlin zone set at the top.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);

let signedIn: SignedInCouple;
let groupId: string;
let me: string;
let partner: string;
/**
 * Used for reading events back; the editors under test each get a `Database` of their own.
 */
const db = new Database();

beforeAll(async () => {
  signedIn = await startSignedInCouple();
  groupId = signedIn.couple.groupId;
  me = signedIn.couple.first.uid;
  partner = signedIn.couple.second.uid;
});
afterAll(async () => signedIn.stop());

/**
 * Builds an editor whose surroundings are recorded. `pickedTimes` is consumed one entry per tap on
 * the time; an `undefined` entry, or an empty list, acts as a cancelled picker. Leaving out
 * `event` makes the editor a new one.
 */
function editor(args: { event?: Event; date: Date }, pickedTimes: Array<TimeOfDay | undefined> = []) {
  const overlays = new RecordingOverlays();
  const sheets = new RecordingSheets();
  const close = vi.fn();
  const state = new EventEditState(
    {
      database: new Database(),
      overlays,
      sheets,
      texts: () => en,
      pickTime: async () => pickedTimes.shift(),
      canvasColor: () => 0xfffafafa,
      hideKeyboard: () => {},
      close,
    },
    { userId: me, groupId, event: args.event, isNew: args.event === undefined, date: args.date },
  );
  return { state, overlays, sheets, close };
}

/**
 * Reads the raw documents instead of going through `Database`, so the tests compare the stored
 * field names and values, such as `from_user` and a `Timestamp`, and not the model.
 */
const storedEvents = async (): Promise<Array<DocData & { id: string }>> =>
  (await signedIn.cloud.ctx.documents.query(`events/${groupId}/group-events`, [])).docs.map((doc) => ({
    id: doc.id,
    ...(doc.data() as DocData),
  }));

/**
 * The tests share one group and compare complete lists, so an event left by an earlier test would
 * break them.
 */
async function clearEvents(): Promise<void> {
  for (const event of await storedEvents())
    await signedIn.cloud.ctx.documents.delete(`events/${groupId}/group-events/${event.id}`);
}

/** An event the partner stored, as the day screen hands it over. */
async function partnersEvent(when: Date): Promise<Event> {
  // The fixed document id makes a repeated call overwrite the same event.
  await signedIn.cloud.ctx.documents.set(`events/${groupId}/group-events/partners`, {
    title: 'Their plan',
    description: 'Bring the tickets',
    color: 0xff9c27b0,
    from_user: partner,
    when: Timestamp.fromMillis(when.getTime()),
  });
  // Read back through `Database`, so that the editor receives a model object. The first event of
  // the wide range is taken, which is the right one only if `clearEvents` ran before.
  const [event] = await db.getEventsInRange(local(2000, 1, 1), local(2100, 1, 1), groupId);
  if (!event) throw new Error('not stored');
  return event;
}

describe('EventEditState: validation and write shapes', () => {
  // Trimming decides only whether a title counts as empty. " \n " is refused, while "  Picnic  "
  // is stored with its spaces.
  it.each([
    { typed: '', written: false },
    { typed: ' \n ', written: false },
    { typed: '  Picnic  ', written: true },
    { typed: 'ピクニック', written: true },
  ])('title "$typed" on a new event', async ({ typed, written }) => {
    await clearEvents();
    // On this day Berlin clocks jump from 02:00 to 03:00. Adding eight hours to midnight would
    // give 09:00; the expected 08:00 needs the time to be set by calendar fields, as `shownTime`
    // does.
    const { state, close } = editor({ date: local(2024, 3, 31) });
    state.setTitle(typed);
    await state.onDoneTapped();
    if (!written) {
      // A refused title leaves the status at editing, so the user can correct it and tap done
      // again.
      expect(state.snapshot).toMatchObject({ status: 'editing', titleError: 'Enter a valid title' });
      expect(await storedEvents()).toEqual([]);
      expect(close).not.toHaveBeenCalled();
      return;
    }
    // Blue, 08:00 on the day (the first day of summer time), no description, by the saving member.
    expect(await storedEvents()).toEqual([
      {
        id: expect.any(String),
        title: typed,
        description: null,
        color: 0xff2196f3,
        from_user: me,
        when: Timestamp.fromMillis(local(2024, 3, 31, 8, 0).getTime()),
      },
    ]);
    expect(close).toHaveBeenCalledExactlyOnceWith({ shouldRefresh: true });
  });

  it("saving the partner's event makes the saver its author, keeps its description, and changes only the time of day", async () => {
    await clearEvents();
    // Berlin clocks go back on this day, so 18:15 is winter time and the new 01:05 is still summer
    // time. Shifting the old instant by the difference of 17 h 10 min would land on 02:05.
    const event = await partnersEvent(local(2024, 10, 27, 18, 15));
    // The first tap is cancelled, the second picks 01:05.
    const { state, close } = editor({ event, date: local(2024, 10, 27) }, [
      undefined,
      { hour: 1, minute: 5 },
    ]);
    expect(state.snapshot).toMatchObject({
      title: 'Their plan',
      color: 0xff9c27b0,
      time: { hour: 18, minute: 15 },
    });
    await state.onTimeTapped();
    // The cancelled picker must not reset the time to the 08:00 default.
    expect(state.snapshot.time).toEqual({ hour: 18, minute: 15 });
    await state.onTimeTapped();
    state.onColorTapped(0xff009688);
    await state.onDoneTapped();
    // Id and description have no field in the editor; they survive because the record starts as a
    // copy of the stored event. Author, title, colour and time are then laid over it.
    expect(await storedEvents()).toEqual([
      {
        id: 'partners',
        title: 'Their plan',
        description: 'Bring the tickets',
        color: 0xff009688,
        from_user: me,
        when: Timestamp.fromMillis(local(2024, 10, 27, 1, 5).getTime()),
      },
    ]);
    expect(close).toHaveBeenCalledExactlyOnceWith({ shouldRefresh: true });
  });

  it('the custom colour takes what the sheet confirms and nothing when it is dismissed', async () => {
    // Nothing is saved in this test, so no clean-up is needed; it looks at the snapshot alone.
    const { state, sheets } = editor({ date: local(2024, 5, 1) });
    // An `undefined` answer stands for a dismissed sheet, and the colour stays at the new-event
    // default.
    sheets.answerNext(undefined);
    await state.onCustomColorTapped();
    expect(state.snapshot.color).toBe(0xff2196f3);
    sheets.answerNext({ color: 0xff123456 });
    await state.onCustomColorTapped();
    expect(state.snapshot.color).toBe(0xff123456);
    // Shows that the dismissed tap really opened a sheet, and that the unchanged colour did not
    // come from a tap that did nothing.
    expect(sheets.opened).toHaveLength(2);
  });
});

describe('EventEditState: deleting', () => {
  it('has no delete for a new event; a stored one asks, cancel keeps it, delete removes it', async () => {
    await clearEvents();
    const fresh = editor({ date: local(2024, 5, 1) });
    expect(fresh.state.canDelete).toBe(false);
    // Called although the page offers no button for it: the method returns before it asks, so no
    // alert is recorded.
    await fresh.state.onDeleteTapped();
    expect(fresh.overlays.alerts).toEqual([]);

    const event = await partnersEvent(local(2024, 5, 1, 9, 0));
    const { state, overlays, close } = editor({ event, date: local(2024, 5, 1) });
    // Any answer other than "yes" ends the method before the status changes, which is why the same
    // editor can be asked again below.
    overlays.answerNext('abort');
    await state.onDeleteTapped();
    expect(overlays.alerts[0]).toMatchObject({
      header: 'Confirm',
      message: 'Are you sure you want to delete this event?',
      backdropDismiss: false,
      buttons: [
        { id: 'abort', text: 'Cancel' },
        { id: 'yes', text: 'Delete' },
      ],
    });
    expect(await storedEvents()).toHaveLength(1);
    overlays.answerNext('yes');
    await state.onDeleteTapped();
    expect(await storedEvents()).toEqual([]);
    // Exactly one call also proves that the cancelled attempt did not close the editor.
    expect(close).toHaveBeenCalledExactlyOnceWith({ shouldRefresh: true });
  });
});

describe('EventEditState: the partner deletes the event meanwhile', () => {
  it('the save does not bring it back: the user is told and the editor closes with a refresh', async () => {
    await clearEvents();
    const event = await partnersEvent(local(2024, 6, 1, 18));
    const { state, overlays, close } = editor({ event, date: local(2024, 6, 1) });
    state.setTitle('Changed plan');
    // Deleted behind the editor's back, after it took its copy of the event, so the editor learns
    // of it only when it saves.
    await signedIn.cloud.ctx.documents.delete(`events/${groupId}/group-events/${event.id}`);

    await state.onDoneTapped();
    expect(await storedEvents()).toEqual([]);
    expect(overlays.snackBars.map((bar) => bar.message)).toEqual([en.eventEditDeletedMeanwhile]);
    // Closing with a refresh is what lets the calendar drop the event; going back to editing would
    // leave the user with nothing to save into.
    expect(close).toHaveBeenCalledExactlyOnceWith({ shouldRefresh: true });
  });
});

describe('EventEditState: failures', () => {
  it('a failed save stops the bar, shows the error, keeps the edits and saves on the next try', async () => {
    await clearEvents();
    const { state, overlays, close } = editor({ date: local(2024, 7, 7) });
    state.setTitle('Offline picnic');
    state.onColorTapped(0xfff44336);
    // Signing out is how the test makes the write fail. The editor knows nothing of it and goes
    // through its normal save path.
    await signedIn.client.accounts.signOut();
    try {
      await state.onDoneTapped();
    } finally {
      // In `finally`, because the second save and the tests that follow need the session even if
      // the first attempt throws.
      await signedIn.client.accounts.signIn(signedIn.couple.first.email, signedIn.couple.first.password);
    }
    expect(state.snapshot).toMatchObject({ status: 'editing', title: 'Offline picnic', color: 0xfff44336 });
    expect(overlays.snackBars.map((bar) => bar.message)).toEqual([en.editorSaveError]);
    expect(close).not.toHaveBeenCalled();
    // The retry works because a failure sets the status back to editing; left at saving,
    // `onDoneTapped` would return at once.
    await state.onDoneTapped();
    expect(await storedEvents()).toMatchObject([{ title: 'Offline picnic', color: 0xfff44336 }]);
  });

  it('a failed delete says so and leaves the event for another try', async () => {
    await clearEvents();
    const event = await partnersEvent(local(2024, 7, 8, 9, 0));
    const { state, overlays, close } = editor({ event, date: local(2024, 7, 8) });
    await signedIn.client.accounts.signOut();
    // The question is still asked and confirmed while signed out, so the failure comes from the
    // delete itself.
    overlays.answerNext('yes');
    try {
      await state.onDeleteTapped();
    } finally {
      await signedIn.client.accounts.signIn(signedIn.couple.first.email, signedIn.couple.first.password);
    }
    // The editor stays open and usable, so the user can tap delete again.
    expect(state.snapshot.status).toBe('editing');
    expect(overlays.snackBars.map((bar) => bar.message)).toEqual([en.editorDeleteError]);
    expect(close).not.toHaveBeenCalled();
    expect(await storedEvents()).toHaveLength(1);
  });
});
