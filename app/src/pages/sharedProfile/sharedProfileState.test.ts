// The Shared setup tab against a real local cloud: the list follows saves
// through the stamp on the special-dates document, its sort orders, and the
// start date written alone.
import { describe, expect, it } from 'vitest';
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import { newSpecialDate, type SpecialDate } from '../../models/specialDate';
import { serverTimestamp, Timestamp } from '../../../../wire/values';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { until } from '../albumBrowser/albumTestKit';
import { coupleForFile, en, partnerWrites, storedGroup } from '../profiles/setupTestKit';
import { SharedProfileState } from './sharedProfileState';
import { sortSpecialDates, type SortOrder } from './specialDateSort';

/**
 * Called at module level because it registers the file's hooks; the returned getter throws until
 * the cloud has started. All tests here share one couple, so what one test stores is still there
 * for the next, and several expectations below depend on that order.
 */
const signedIn = coupleForFile();

/**
 * Builds a tab on the real Database and DataListener, with overlays, editor and errors recorded.
 * Nothing is loaded until start() runs, and each test disposes its tab itself.
 */
function openTab() {
  const { couple } = signedIn();
  const overlays = new RecordingOverlays();
  const editors: Array<{ id: string; isNew: boolean }> = [];
  const errors: unknown[] = [];
  let listener: DataListener | undefined;
  const state = new SharedProfileState(
    {
      database: new Database(),
      // Keeps the listener the state asked for, so start() can wait on it and a test can look at
      // its subscription.
      newListener: () => (listener = new DataListener()),
      alert: overlays.alert,
      showInterstitial: async () => undefined,
      // Records the request and resolves without calling onDone, so no reload follows.
      openEditor: async (id, isNew) => void editors.push({ id, isNew }),
      reportError: (error) => void errors.push(error),
      texts: () => en,
    },
    couple.groupId,
  );
  /** Starts the tab and waits for its listener's first snapshot: a change before it would be taken for it. */
  const start = async () => {
    await state.initState();
    // initState awaits the two reads but not the listener's first snapshot, which therefore needs
    // its own wait.
    await until(
      () => listener?.firstSnapshotSeen,
      (seen) => seen === true,
    );
  };
  // The listener is handed out through a function because the variable stays unset until initState
  // runs.
  return { state, overlays, editors, errors, start, listener: () => listener };
}

/** Saved the way the partner's editor saves one: the date, then the stamp on its parent. */
async function partnerSaves(id: string, title: string, when: Date): Promise<void> {
  const { couple, cloud } = signedIn();
  const parent = `special_dates/${couple.groupId}`;
  await cloud.ctx.documents.set(`${parent}/group-special_dates/${id}`, {
    title,
    when: Timestamp.fromDate(when),
    next_notification_date: Timestamp.fromDate(when),
    repeat: 'never',
  });
  // Written last because the stamp is what makes an open tab reload; by then the date must already
  // be stored. Merging leaves other fields of the parent alone.
  await cloud.ctx.documents.set(parent, { timestamp: serverTimestamp() }, { merge: true });
}

const titles = (dates: readonly SpecialDate[]) => dates.map((date) => date.title);

describe('special-date sort orders', () => {
  // Months count from zero, so by date the order is Banana (5 January 2024), apple (2 February
  // 2024), cherry (1 July 2025). By name, Banana also comes first, as a capital B has a lower
  // character code than a small a.
  const dates: SpecialDate[] = [
    { ...newSpecialDate(), id: 'a', title: 'apple', when: new Date(2024, 1, 2) },
    { ...newSpecialDate(), id: 'b', title: 'Banana', when: new Date(2024, 0, 5) },
    { ...newSpecialDate(), id: 'c', title: 'cherry', when: new Date(2025, 6, 1) },
  ];
  it.each<[SortOrder, string[]]>([
    ['dateAsc', ['Banana', 'apple', 'cherry']],
    ['dateDesc', ['cherry', 'apple', 'Banana']],
    ['alphaAsc', ['Banana', 'apple', 'cherry']],
    ['alphaDesc', ['cherry', 'apple', 'Banana']],
  ])('%s', (order, expected) => {
    expect(titles(sortSpecialDates(dates, order))).toEqual(expected);
  });
});

describe('SharedProfileState', () => {
  it('shows the empty view, then a date the partner saves, and stops following once closed', async () => {
    const tab = openTab();
    await tab.start();
    // Expects an empty list, so this test has to run before any other that saves a special date.
    expect(tab.state.snapshot).toMatchObject({
      empty: true,
      busy: false,
      addHidden: false,
      specialDates: [],
    });

    await partnerSaves('anniversary', 'Anniversary', new Date(2023, 8, 9, 18, 30));
    // The save reaches the tab through its listener and a reload, at no fixed moment, hence the
    // polling.
    await until(
      () => titles(tab.state.snapshot.specialDates),
      (shown) => shown.length === 1,
    );
    expect(tab.state.snapshot.empty).toBe(false);

    tab.state.dispose();
    expect(tab.listener()?.subscription).toBeUndefined();
    await partnerSaves('later', 'Later', new Date(2025, 0, 1));
    // A tab opened now shows it; the closed one does not.
    const fresh = openTab();
    await fresh.start();
    await until(
      () => titles(fresh.state.snapshot.specialDates),
      (shown) => shown.includes('Later'),
    );
    fresh.state.dispose();
    // Checked after the fresh tab has shown 'Later', so the save is known to be stored and
    // readable by then.
    expect(titles(tab.state.snapshot.specialDates)).toEqual(['Anniversary']);
  });

  it('sorts by the chosen option, ignores a dismissed dialog, and reloads in date order after a save', async () => {
    await partnerSaves('b', 'banana', new Date(2020, 0, 1));
    const tab = openTab();
    await tab.start();
    // Date order across two tests: banana (2020) from this one, Anniversary (2023) and Later
    // (2025) left by the previous one.
    expect(titles(tab.state.snapshot.specialDates)).toEqual(['banana', 'Anniversary', 'Later']);

    // The answer is queued before sort() opens the dialog. It is a button's id, and the ids are
    // the sort orders themselves.
    tab.overlays.answerNext('alphaDesc');
    await tab.state.sort();
    expect(tab.overlays.alerts[0]?.buttons.map((button) => button.text)).toEqual([
      'When - Ascending',
      'When - Descending',
      'Name - Ascending',
      'Name - Descending',
    ]);
    // Descending by character code: the small b comes before the capitals L and A.
    expect(titles(tab.state.snapshot.specialDates)).toEqual(['banana', 'Later', 'Anniversary']);

    // Without a button, no sort order matches, so sort() returns with the list and order as they
    // were.
    tab.overlays.answerNext(() => ({ button: undefined, values: {} }));
    await tab.state.sort();
    expect(tab.state.snapshot.order).toBe('alphaDesc');

    tab.state.onSpecialDateDone();
    await until(
      () => tab.state.snapshot.order,
      (order) => order === 'dateAsc',
    );
    // The reload resets the order before it reads the dates, so the order alone does not prove
    // that the list is back; busy falls once the new list is in.
    await until(
      () => tab.state.snapshot.busy,
      (busy) => !busy,
    );
    expect(titles(tab.state.snapshot.specialDates)).toEqual(['banana', 'Anniversary', 'Later']);
    tab.state.dispose();
  });

  it('opens the editor for a new date and for a listed one', async () => {
    const tab = openTab();
    await tab.start();
    await tab.state.addSpecialDate();
    const first = tab.state.snapshot.specialDates[0];
    // Were the list empty, this call would be skipped and the expectation of two editors below
    // would fail.
    if (first) await tab.state.editSpecialDate(first);
    expect(tab.editors).toEqual([
      { id: '', isNew: true },
      { id: first?.id, isNew: false },
    ]);
    tab.state.dispose();
  });

  it('writes only the start date, so what the partner wrote after this device read the group stays', async () => {
    const tab = openTab();
    await tab.start();
    // Holds as long as no earlier test has stored a start date for the shared couple.
    expect(tab.state.snapshot.startDate).toBeUndefined();
    // Comes after start(), when the tab has already read the group without these values; writing
    // that whole copy back would undo them.
    await partnerWrites(signedIn(), { heading: 'Newer', names: ['Alice', 'Bobby'] });
    const start = new Date(2021, 3, 17, 20, 15);
    await tab.state._onRelationshipDateChanged(start);
    const group = await storedGroup(signedIn());
    expect(group).toMatchObject({ heading: 'Newer', names: ['Alice', 'Bobby'] });
    // The stored value is a timestamp and the picked one a Date, so both are compared in
    // milliseconds.
    expect((group.start_date as { toMillis(): number }).toMillis()).toBe(start.getTime());
    expect(tab.state.snapshot).toMatchObject({ startDate: start, busy: false });
    expect(tab.errors).toEqual([]);
    tab.state.dispose();
  });

  it('stops the progress bar and says why when the start date cannot be stored', async () => {
    const { couple } = signedIn();
    const tab = openTab();
    await tab.start();
    await tab.state._onRelationshipDateChanged(new Date(2019, 0, 1));
    const stored = tab.state.snapshot.startDate;
    // A group this device has no copy of cannot be changed.
    const other = new SharedProfileState(
      {
        database: new Database(),
        newListener: () => new DataListener(),
        alert: tab.overlays.alert,
        showInterstitial: async () => undefined,
        openEditor: async () => undefined,
        // Reports into the first tab's list, so the single error expected below also shows that
        // the first tab's own save reported none.
        reportError: (error) => void tab.errors.push(error),
        texts: () => en,
      },
      `${couple.groupId}-elsewhere`,
    );
    await other._onRelationshipDateChanged(new Date(2000, 0, 1));
    // busy starts as true and initState was not called on this state, so the false seen here comes
    // from the failed save recomputing it.
    expect(other.snapshot.busy).toBe(false);
    expect(tab.errors).toHaveLength(1);
    expect(tab.state.snapshot.startDate).toEqual(stored);
    tab.state.dispose();
    other.dispose();
  });
});
