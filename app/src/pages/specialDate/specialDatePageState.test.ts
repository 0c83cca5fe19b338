// Whole-day steps are plain 24-hour steps in UTC; set before any Date is made.
process.env.TZ = 'UTC';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import { AppLocalizationsEn } from '../../l10n/generated/appLocalizationsEn';
import { setCloudForTesting } from '../../platform/cloud/initFirebase';
import { Timestamp, type DocData } from '../../../../wire/values';
import { startSignedInCouple, type SignedInCouple } from '../../testing/signedInCouple';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { signedInClient } from '../../../../cloud/test/harness';
import { SpecialDatePageState } from './specialDatePageState';
import { patiently } from '../../../../cloud/test/until';

const en = new AppLocalizationsEn();
/**
 * Prepares and checks data beside the editor, which gets a Database of its own.
 */
const db = new Database();
/**
 * Filled in beforeAll, so these two may be read only inside hooks and tests.
 */
let signedIn: SignedInCouple;
let groupId: string;

beforeAll(async () => {
  signedIn = await startSignedInCouple();
  groupId = signedIn.couple.groupId;
});
afterAll(async () => signedIn.stop());
beforeEach(async () => {
  // One couple and group serve the whole file, and several tests expect an exact list of stored
  // dates, so leftovers are removed first.
  for (const date of await db.getSpecialDates(groupId)) await db.deleteSpecialDate(date.id, groupId);
});

/**
 * The clock of the editors unless a test passes another. The expected next dates below are counted
 * from this moment, a Monday at 09:00 UTC.
 */
const now = new Date('2024-01-01T09:00:00.000Z');

/**
 * Builds an editor without loading it, so a test can also act before load. An empty id means a new
 * date; any other id opens a stored one.
 */
function editor(specialDateId = '', clock: () => Date = () => now) {
  const overlays = new RecordingOverlays();
  const close = vi.fn();
  const onDone = vi.fn();
  const state = new SpecialDatePageState(
    { database: new Database(), overlays, texts: () => en, close, now: clock },
    { groupId, specialDateId, isNew: specialDateId === '', onDone },
  );
  return { state, overlays, close, onDone };
}

/**
 * Reads the raw documents past the Database, so the tests see the stored field names and Timestamp
 * values instead of the model.
 */
const storedDates = async (): Promise<DocData[]> => {
  const result = await signedIn.cloud.ctx.documents.query(`special_dates/${groupId}/group-special_dates`, []);
  return result.docs.map((doc) => doc.data() as DocData);
};

/**
 * Stores a date under an empty id and finds the id it was given by its title, so the title must be
 * unique among the stored dates. The next date is set equal to the date itself, which makes a
 * later recalculation visible.
 */
async function storedDate(title: string, when: Date, repeat: string): Promise<string> {
  await db.setSpecialDate({ id: '', title, when, nextNotificationDate: when, repeat }, groupId);
  const found = (await db.getSpecialDates(groupId)).find((date) => date.title === title);
  if (!found) throw new Error('not stored');
  return found.id;
}

describe('SpecialDatePageState: validation and write shapes', () => {
  // A title of nothing but white space is refused. An accepted one is stored exactly as typed,
  // with the spaces around "Trip to Kyoto" kept.
  it.each([
    { typed: '', refused: true },
    { typed: '   \t', refused: true },
    { typed: '  Trip to Kyoto  ', refused: false },
    { typed: '初デート', refused: false },
  ])('title "$typed"', async ({ typed, refused }) => {
    const { state, close, onDone } = editor();
    await state.load();
    state.setTitle(typed);
    await state.done();
    if (refused) {
      expect(state.snapshot).toMatchObject({ status: 'editing', titleError: 'Enter a valid title' });
      expect(await storedDates()).toEqual([]);
      expect(close).not.toHaveBeenCalled();
      return;
    }
    expect(state.snapshot.titleError).toBe('');
    expect(await storedDates()).toEqual([
      {
        title: typed,
        when: Timestamp.fromMillis(now.getTime()),
        next_notification_date: Timestamp.fromMillis(now.getTime()),
        repeat: 'never',
      },
    ]);
    expect(close).toHaveBeenCalledOnce();
    expect(onDone).toHaveBeenCalledOnce();
    // Call order numbers are shared by all mocks, so this proves that the editor closes before
    // onDone runs.
    expect(close.mock.invocationCallOrder[0]).toBeLessThan(onDone.mock.invocationCallOrder[0]!);
  });

  it('a new date untouched stores the moment the editor loaded, seconds and milliseconds included', async () => {
    const loadedAt = new Date('2024-05-06T07:08:09.123Z');
    // A clock with odd seconds and milliseconds, so rounding to the minute anywhere on the way to
    // the store would show.
    const { state } = editor('', () => loadedAt);
    await state.load();
    state.setTitle('Now');
    await state.done();
    const [stored] = await storedDates();
    expect((stored?.when as Timestamp).toMillis()).toBe(loadedAt.getTime());
  });

  // The next date is the first repetition not before now. Daily at 08:00 has passed today and
  // moves to 2 January, while 09:00 equals now and still counts. Weekly keeps the Sunday, giving 7
  // January. Monthly from 31 October skips 31 December, already past, and lands on 31 January. A
  // date in the future stays as it is, and so does one that never repeats, even in the past.
  it.each([
    { repeat: 'never', when: '2023-06-01T08:00:00.000Z', next: '2023-06-01T08:00:00.000Z' },
    { repeat: 'daily', when: '2023-01-01T08:00:00.000Z', next: '2024-01-02T08:00:00.000Z' },
    { repeat: 'daily', when: '2023-01-01T09:00:00.000Z', next: '2024-01-01T09:00:00.000Z' },
    { repeat: 'weekly', when: '2023-01-01T08:00:00.000Z', next: '2024-01-07T08:00:00.000Z' },
    { repeat: 'monthly', when: '2023-10-31T08:00:00.000Z', next: '2024-01-31T08:00:00.000Z' },
    { repeat: 'yearly', when: '2020-02-29T08:00:00.000Z', next: '2024-02-29T08:00:00.000Z' },
    { repeat: 'yearly', when: '2025-03-01T08:00:00.000Z', next: '2025-03-01T08:00:00.000Z' },
  ])('a $repeat date from $when notifies next at $next', async ({ repeat, when, next }) => {
    const { state } = editor();
    await state.load();
    state.setTitle('x');
    state.setWhen(new Date(when));
    state.setRepeat(repeat);
    await state.done();
    const [stored] = await storedDates();
    expect((stored?.next_notification_date as Timestamp).toDate().toISOString()).toBe(next);
  });

  it('changing only the rule of a stored date recomputes the next date from the stored date', async () => {
    const id = await storedDate('Anniversary dinner', new Date('2022-03-15T19:00:00.000Z'), 'never');
    const { state } = editor(id);
    await state.load();
    expect(state.snapshot).toMatchObject({ status: 'editing', title: 'Anniversary dinner', repeat: 'never' });
    // Only the rule changes. Counting months from 15 March 2022 at 19:00, the first one not before
    // now is 15 January 2024 at 19:00.
    state.setRepeat('monthly');
    await state.done();
    expect(await db.getSpecialDate(id, groupId)).toMatchObject({
      title: 'Anniversary dinner',
      when: new Date('2022-03-15T19:00:00.000Z'),
      nextNotificationDate: new Date('2024-01-15T19:00:00.000Z'),
      repeat: 'monthly',
    });
  });

  it('lists the five rules in order, and no delete for a new date', async () => {
    const { state, overlays } = editor();
    // Spreading the entries keeps the map's order, so this comparison checks the order as well as
    // the texts.
    expect([...state.repeatOptions(en).entries()]).toEqual([
      ['never', 'Never'],
      ['daily', 'Daily'],
      ['weekly', 'Weekly'],
      ['monthly', 'Monthly'],
      ['yearly', 'Yearly'],
    ]);
    await state.load();
    expect(state.canDelete).toBe(false);
    // Calling delete anyway must not even ask for confirmation.
    await state.delete();
    expect(overlays.alerts).toEqual([]);
  });

  it('taps while loading or saving write nothing more', async () => {
    const { state, close } = editor();
    state.setTitle('early');
    // Nothing has been loaded yet, so this call must be ignored although a title was set.
    await state.done();
    expect(await storedDates()).toEqual([]);
    await state.load();
    state.setTitle('once');
    // Both calls start before the first save can finish, so the second meets a save in progress
    // and must neither write nor close again.
    await Promise.all([state.done(), state.done()]);
    expect(await storedDates()).toHaveLength(1);
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('SpecialDatePageState: deleting', () => {
  it('asks first; cancel keeps the date, yes removes it and stamps the parent the partner watches', async () => {
    const id = await storedDate('Cancelled', new Date('2022-01-01T10:00:00.000Z'), 'yearly');
    // Read before the deletion, to compare with the parent's stamp afterwards.
    const stampBefore = (await signedIn.cloud.ctx.documents.get(`special_dates/${groupId}`)).data()
      ?.timestamp;
    const partner = await signedInClient(signedIn.cloud.url, signedIn.couple.second);
    // The cloud is a shared setting. It points to the partner while the listener is created and
    // started, so that the listener hears what the partner's device would.
    setCloudForTesting(partner);
    const listener = new DataListener();
    const heard = vi.fn();
    listener.listenToSpecialDateCollection(groupId, heard);
    // Its first snapshot repeats the current state and is dropped; the stamp comes after it.
    await vi.waitFor(() => expect(listener.firstSnapshotSeen).toBe(true), patiently);
    // Back to the first member before the editor is made, since the deletion has to come from that
    // side.
    setCloudForTesting(signedIn.client);

    const { state, overlays, close, onDone } = editor(id);
    await state.load();
    // The answer is queued before delete is called, because delete waits for it.
    overlays.answerNext('abort');
    await state.delete();
    expect(overlays.alerts[0]).toMatchObject({
      header: 'Confirm',
      message: 'Are you sure you want to delete this special date?',
      backdropDismiss: false,
      buttons: [
        { id: 'abort', text: 'Cancel' },
        { id: 'yes', text: 'Yes', bold: true },
      ],
    });
    expect(await db.getSpecialDates(groupId)).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();

    overlays.answerNext('yes');
    await state.delete();
    expect(await db.getSpecialDates(groupId)).toEqual([]);
    const stampAfter = (await signedIn.cloud.ctx.documents.get(`special_dates/${groupId}`)).data()?.timestamp;
    // The stamp must be strictly later. The partner listens to this parent document, so removing
    // the date alone would not reach them.
    expect((stampAfter as Timestamp).toMillis()).toBeGreaterThan((stampBefore as Timestamp).toMillis());
    expect(close).toHaveBeenCalledOnce();
    expect(onDone).toHaveBeenCalledOnce();
    // The news travels to the partner's client on its own time, so it is waited for.
    await vi.waitFor(() => expect(heard).toHaveBeenCalled(), patiently);
    await listener.stopListening();
    partner.close();
  });
});

describe('SpecialDatePageState: the partner deletes the date meanwhile', () => {
  it('the save does not bring it back: the user is told and the editor closes', async () => {
    const id = await storedDate('Our trip', new Date('2024-05-01T00:00:00.000Z'), 'yearly');
    const { state, overlays, close, onDone } = editor(id);
    await state.load();
    state.setTitle('Our big trip');
    // Deleted directly in the store, so the open editor still holds the date when it saves.
    await signedIn.cloud.ctx.documents.delete(`special_dates/${groupId}/group-special_dates/${id}`);

    await state.done();
    expect(await storedDates()).toEqual([]);
    expect(overlays.snackBars.map((bar) => bar.message)).toEqual([en.specialDateDeletedMeanwhile]);
    // Nothing was saved, yet the editor closes and onDone runs as after a save, so the opener can
    // refresh its list.
    expect(close).toHaveBeenCalledOnce();
    expect(onDone).toHaveBeenCalledOnce();
  });
});

describe('SpecialDatePageState: failures', () => {
  it('a failed save stops the bar, shows the error and keeps the edits for another try', async () => {
    const { state, overlays, close, onDone } = editor();
    await state.load();
    state.setTitle('Offline edit');
    state.setRepeat('weekly');
    // Signing out makes the save fail.
    await signedIn.client.accounts.signOut();
    try {
      await state.done();
    } finally {
      // In finally because the retry below and the later tests use the same client, even if done
      // were to throw.
      await signedIn.client.accounts.signIn(signedIn.couple.first.email, signedIn.couple.first.password);
    }
    expect(state.snapshot).toMatchObject({ status: 'editing', title: 'Offline edit', repeat: 'weekly' });
    expect(overlays.snackBars.map((bar) => bar.message)).toEqual([en.editorSaveError]);
    expect(close).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
    // The second try sets no field again, so what it stores comes from the edits kept after the
    // failure.
    await state.done();
    expect(await storedDates()).toMatchObject([{ title: 'Offline edit', repeat: 'weekly' }]);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('a date that cannot be read offers to try again instead of spinning', async () => {
    // A non-empty id makes this an existing date, so load looks it up and finds nothing. That must
    // end in loadFailed, the status for which the page shows its retry button.
    const { state } = editor('no-such-date');
    await state.load();
    expect(state.snapshot.status).toBe('loadFailed');
  });
});
