// Berlin has daylight-saving changes; set before any Date is made.
process.env.TZ = 'Europe/Berlin';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../../dal/database';
import type { CalendarContext } from '../../helpers/calendarHelper';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import { Timestamp } from '../../../../wire/values';
import { startSignedInCouple, type SignedInCouple } from '../../testing/signedInCouple';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { basePage, CalendarState, loadDelayMs } from './calendarState';
import { patiently, until } from '../../../../cloud/test/until';

/**
 * The real English table, so expected titles and the error message are compared with the texts
 * users read.
 */
const en = lookupAppLocalizations('en');
/**
 * The texts supply the titles of computed entries; no test here checks the two colours.
 */
const context: CalendarContext = { primaryColor: 0xff0000aa, accentColor: 0xff00aa00, texts: en };
/**
 * Takes months from 1 to 12, while Date counts from 0: local(2024, 12, 31) is new Date(2024, 11,
 * 31) in Berlin time.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0): Date =>
  new Date(y, m - 1, d, h, min, s);
const ts = (date: Date) => Timestamp.fromMillis(date.getTime());

/**
 * Empty until beforeAll has run. Code in a describe body runs earlier, which is why calendar() has
 * fallback ids.
 */
let signedIn: SignedInCouple;
let groupId: string;

// One couple serves the whole file and stored events stay between tests, so a new test needs a
// month of its own or a filter on titles.
beforeAll(async () => {
  signedIn = await startSignedInCouple();
  groupId = signedIn.couple.groupId;
});
afterAll(async () => signedIn.stop());

/** Timers the test fires itself, in the order they were set. */
class ManualTimers {
  readonly pending: Array<{ run: () => void; ms: number }> = [];
  /**
   * An arrow property, so it can be handed over as setTimer without losing `this`.
   */
  readonly set = (run: () => void, ms: number): void => void this.pending.push({ run, ms });
  /** Fires every pending timer and waits for the loads they start. */
  fireAll = async (state: CalendarState): Promise<void> => {
    // splice(0) empties the list before anything runs, so a timer set by one of these callbacks
    // waits for the next fireAll.
    for (const timer of this.pending.splice(0)) timer.run();
    await vi.waitFor(() => expect(state.snapshot.loading).toBe(false), patiently);
  };
}

/**
 * Builds the state without starting it: a test that wants the first load calls state.start()
 * itself.
 */
function calendar(now: Date, database = new Database()) {
  const timers = new ManualTimers();
  const overlays = new RecordingOverlays();
  const opened: Date[] = [];
  const interstitials = vi.fn(async () => {});
  const state = new CalendarState(
    {
      database,
      overlays,
      context: () => context,
      showInterstitial: interstitials,
      openDay: async (date) => void opened.push(date),
      // A fixed clock: the base month and the day of each load are the same instant.
      now: () => now,
      setTimer: timers.set,
    },
    signedIn?.couple.first.uid ?? 'user',
    groupId ?? 'group',
  );
  return { state, timers, overlays, opened, interstitials, database };
}

/**
 * Day, month, hour and minute are not padded: 8 December at 11:00 reads '8.12 11:0 brunch'.
 */
const chips = (state: CalendarState): string[] =>
  state.snapshot.entries.map(
    (entry) =>
      `${entry.when?.getDate()}.${(entry.when?.getMonth() ?? 0) + 1} ${entry.when?.getHours()}:${entry.when?.getMinutes()} ${entry.title}`,
  );

/**
 * Written with the second partner's id, while the calendar is built for the first.
 */
async function storeEvent(title: string, when: Date): Promise<void> {
  await new Database().setEvent(
    { title, when, color: 0xff4caf50, fromUser: signedIn.couple.second.uid },
    groupId,
  );
}

describe('CalendarState: a month of stored and computed entries', () => {
  // The merge leaves the group's other fields alone. The start date gives an anniversary on 31
  // December at 20:00 and a monthaversary on 31 March; the birthday falls on 24 December at 9:00.
  beforeEach(async () => {
    await signedIn.cloud.ctx.documents.set(
      `groups/${groupId}`,
      { start_date: ts(local(2020, 12, 31, 20, 0)), birthdays: [ts(local(1991, 12, 24, 9, 0))] },
      { merge: true },
    );
  });

  it('merges the events of the month with its computed entries, earliest first, up to 23:59:59 on 31 December', async () => {
    // Two events lie inside December and two just outside it, one second before and at the
    // midnight after. Brunch is stored last but expected first, which shows the sorting.
    await storeEvent('late party', local(2024, 12, 31, 23, 30));
    await storeEvent('next year', local(2025, 1, 1, 0, 0));
    await storeEvent('last year', local(2024, 11, 30, 23, 59, 59));
    await storeEvent('brunch', local(2024, 12, 8, 11, 0));
    const { state, timers } = calendar(local(2024, 12, 3, 10));
    state.start();
    await vi.waitFor(() => expect(timers.pending).toHaveLength(1), patiently);
    expect(timers.pending[0]?.ms).toBe(loadDelayMs);
    // The bar is already on although the read is only scheduled and its timer has not fired.
    expect(state.snapshot.loading).toBe(true);
    await timers.fireAll(state);
    expect(chips(state)).toEqual([
      '8.12 11:0 brunch',
      "24.12 9:0 Alice's Birthday",
      '31.12 20:0 Anniversary',
      '31.12 23:30 late party',
    ]);
    expect(state.snapshot.byDay.get('2024-12-31')?.map((entry) => entry.title)).toEqual([
      'Anniversary',
      'late party',
    ]);
  });

  it('paging quickly reads only the month where the paging stops, from its first to its last second', async () => {
    await storeEvent('edge: May ends', local(2024, 5, 31, 23, 59, 59));
    await storeEvent('edge: June starts', local(2024, 6, 1, 0, 0));
    await storeEvent('edge: June ends', local(2024, 6, 30, 23, 59, 59));
    await storeEvent('edge: July starts', local(2024, 7, 1, 0, 0));
    const { state, timers, database } = calendar(local(2024, 1, 15));
    // The spy sits on the instance the state uses; storeEvent writes through instances of its own.
    const reads = vi.spyOn(database, 'getEventsInRange');
    state.start();
    // Five steps from January end in June. No timer fires in between, so the loads pile up and
    // each compares its month with the one shown when it runs.
    for (let page = basePage + 1; page <= basePage + 5; page++) state.onPageChanged(page);
    expect(state.snapshot).toMatchObject({ year: 2024, month: 6, page: basePage + 5, loading: true });
    await timers.fireAll(state);
    // The months paged past clear the bar at once; the month shown comes with its read.
    const edges = () => chips(state).filter((chip) => chip.includes('edge'));
    await until(() => edges().length > 0, "June's events");
    expect(reads).toHaveBeenCalledOnce();
    expect(edges()).toEqual(['1.6 0:0 edge: June starts', '30.6 23:59 edge: June ends']);
  });

  it('reads the group and its special dates once; later changes show only on a new screen', async () => {
    const { state, timers, database } = calendar(local(2024, 1, 15));
    const groupReads = vi.spyOn(database, 'getGroup');
    state.start();
    await vi.waitFor(() => expect(timers.pending).toHaveLength(1), patiently);
    await timers.fireAll(state);
    // Written through another Database after the first load, so the state gets no word of it.
    await new Database().setSpecialDate(
      {
        id: '',
        title: 'Trip',
        when: local(2024, 2, 10, 9),
        nextNotificationDate: local(2024, 2, 10, 9),
        repeat: 'never',
      },
      groupId,
    );
    // Moves to February, where the trip would appear if the special dates were read again.
    state.onPageChanged(basePage + 1);
    await timers.fireAll(state);
    expect(groupReads).toHaveBeenCalledOnce();
    expect(chips(state)).not.toContain('10.2 9:0 Trip');
    // A new state has read no group yet, so its first load fetches the special dates along with
    // the trip.
    const fresh = calendar(local(2024, 2, 15));
    fresh.state.start();
    await vi.waitFor(() => expect(fresh.timers.pending).toHaveLength(1), patiently);
    await fresh.timers.fireAll(fresh.state);
    expect(chips(fresh.state)).toContain('10.2 9:0 Trip');
  });

  it('a failed read stops the bar, says so, and the next load tries the group again', async () => {
    const { state, timers, overlays } = calendar(local(2024, 3, 15));
    // Without an account the read fails. The finally block signs in again even when a wait above
    // it fails, so later tests still have a user.
    await signedIn.client.accounts.signOut();
    try {
      state.start();
      await vi.waitFor(() => expect(timers.pending).toHaveLength(1), patiently);
      await timers.fireAll(state);
    } finally {
      await signedIn.client.accounts.signIn(signedIn.couple.first.email, signedIn.couple.first.password);
    }
    expect(state.snapshot.loading).toBe(false);
    expect(overlays.snackBars.map((bar) => bar.message)).toEqual([en.calendarLoadError]);
    // Asks for the page already shown, which loads it again; onMonthPicked would ignore it. The
    // failed load never marked the group as read, so the monthaversary can only come from a new
    // attempt.
    state.onPageChanged(basePage);
    await timers.fireAll(state);
    expect(chips(state)).toContain('31.3 20:0 Monthaversary');
  });
});

describe('CalendarState: pages and months', () => {
  // Built while the tests are collected, before beforeAll, so it gets the fallback ids. That is
  // enough because these cases only do date arithmetic.
  const { state } = calendar(local(2024, 11, 20, 14, 30, 15));

  // Offset 0 returns the base date itself, the 20th; other offsets give the 1st at the same time
  // of day. Going back 70 months from November 2024 lands in January 2019.
  it.each([
    [0, local(2024, 11, 20, 14, 30, 15)],
    [1, local(2024, 12, 1, 14, 30, 15)],
    [2, local(2025, 1, 1, 14, 30, 15)],
    [-11, local(2023, 12, 1, 14, 30, 15)],
    [-12 * 5 - 10, local(2019, 1, 1, 14, 30, 15)],
  ])('offset %i shows the month of %s', (offset, expected) => {
    expect(state.getDateForIndex(offset)).toEqual(expected);
    expect(state.getIndexForDate(expected)).toBe(basePage + offset);
  });

  it('adds and subtracts whole months, rolling the year both ways', () => {
    // The day becomes the 1st before the month moves; keeping the 31st would overflow February
    // into March.
    expect(CalendarState.addMonthToDate(local(2024, 1, 31, 8), 1)).toEqual(local(2024, 2, 1, 8));
    expect(CalendarState.addMonthToDate(local(2024, 1, 31, 8), -1)).toEqual(local(2023, 12, 1, 8));
    expect(CalendarState.subtractMonthFromDate(local(2024, 3, 31, 8), 14)).toEqual(local(2023, 1, 1, 8));
  });

  it('the month picker changes nothing for the month shown and pages to another', () => {
    const { state: picker, timers } = calendar(local(2024, 11, 20));
    picker.onMonthPicked(local(2024, 11, 3));
    picker.onMonthPicked(undefined);
    expect(timers.pending).toEqual([]);
    picker.onMonthPicked(local(1900, 1, 1));
    // From November 2024 to January 1900 is 12 * -124 - 10 = -1498 months, so the page is 8502.
    expect(picker.snapshot).toMatchObject({ year: 1900, month: 1, page: basePage - 12 * 124 - 10 });
    expect(picker.firstOfShownMonth).toEqual(local(1900, 1, 1));
  });

  it('a tapped day opens between two interstitials at midnight, then the month loads again', async () => {
    const { state: tapped, timers, opened, interstitials } = calendar(local(2024, 11, 20));
    await tapped.onDayTapped(local(2024, 11, 5, 13, 45));
    expect(opened).toEqual([local(2024, 11, 5)]);
    expect(interstitials).toHaveBeenCalledTimes(2);
    // The state was never started, so this one timer comes from the reload after the day closed.
    expect(timers.pending).toHaveLength(1);
  });
});
