// Berlin has daylight-saving changes; set before any Date is made.
process.env.TZ = 'Europe/Berlin';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Database } from '../../dal/database';
import type { CalendarContext } from '../../helpers/calendarHelper';
import { lookupAppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Event } from '../../models/event';
import { Timestamp } from '../../../../wire/values';
import { startSignedInCouple, type SignedInCouple } from '../../testing/signedInCouple';
import { CalendarDayState, type EventEditorArgs } from './calendarDayState';

/**
 * Runs CalendarDayState against the data of a signed-in test couple, with the editor, the setup
 * screen and the interstitials replaced by recorders. One group is filled before the tests and
 * shared by them, so what a test writes stays for the later ones; the event added along the way
 * falls on 13 June 2024, away from the days whose full lists are checked elsewhere. dayScreen
 * gives each case its own state, and the tests call loadEvents themselves when they need entries.
 */
const en = lookupAppLocalizations('en');
const context: CalendarContext = { primaryColor: 0xff0000aa, accentColor: 0xff00aa00, texts: en };
/**
 * Months count from 1 here, so local(2024, 6, 12) is 12 June, for which Date itself takes month 5.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);
const ts = (date: Date) => Timestamp.fromMillis(date.getTime());

let signedIn: SignedInCouple;
let groupId: string;
const db = new Database();

// On 12 June 2024 this data gives the anniversary at 19:00 and the second birthday at 7:00, while
// the first birthday, 3 March, stays off that day.
beforeAll(async () => {
  signedIn = await startSignedInCouple();
  groupId = signedIn.couple.groupId;
  // Merging keeps whatever other fields the group document already has.
  await signedIn.cloud.ctx.documents.set(
    `groups/${groupId}`,
    {
      start_date: ts(local(2019, 6, 12, 19, 0)),
      birthdays: [ts(local(1990, 3, 3)), ts(local(1992, 6, 12, 7, 0))],
    },
    { merge: true },
  );
  // 2 January 2024 is a Tuesday, so the weekly date falls on Tuesday 4 June but not on Wednesday 5
  // or 12 June. The daily one is there to be absent from every list.
  const dates = [
    { title: 'Date night', when: local(2024, 1, 2, 21, 0), repeat: 'weekly' },
    { title: 'Vitamins', when: local(2024, 1, 1, 8, 0), repeat: 'daily' },
  ];
  for (const date of dates)
    await db.setSpecialDate({ id: '', nextNotificationDate: date.when, ...date }, groupId);
  // The last event starts exactly at midnight, which tests the edge of the range: it must be
  // missing on 12 June and present on 13 June.
  for (const [title, when] of [
    ['Breakfast', local(2024, 6, 12, 8, 0)],
    ['Concert', local(2024, 6, 12, 20, 0)],
    ['Next day', local(2024, 6, 13, 0, 0)],
  ] as const)
    await db.setEvent({ title, when, color: 0xff4caf50, fromUser: signedIn.couple.first.uid }, groupId);
});
afterAll(async () => signedIn.stop());

/**
 * editorResult is what the replaced editor closes with; leaving it out acts like going back
 * without a change.
 */
function dayScreen(date: Date, editorResult?: unknown) {
  const editorArgs: EventEditorArgs[] = [];
  const setupTabs: number[] = [];
  const interstitials = vi.fn(async () => {});
  const state = new CalendarDayState(
    {
      database: new Database(),
      context: () => context,
      showInterstitial: interstitials,
      openEventEditor: async (args) => {
        editorArgs.push(args);
        return editorResult;
      },
      openSetup: (tab) => void setupTabs.push(tab),
    },
    signedIn.couple.first.uid,
    groupId,
    date,
  );
  return { state, editorArgs, setupTabs, interstitials };
}

/**
 * Hours are not padded but minutes are, so midnight reads 0:00 and eight o'clock 8:00.
 */
const listed = (entries: readonly Event[]): string[] =>
  entries.map(
    (entry) =>
      `${entry.when?.getHours()}:${String(entry.when?.getMinutes()).padStart(2, '0')} ${entry.title}`,
  );

describe('CalendarDayState', () => {
  it('lists the day latest first: events and every computed entry, but no daily special date', async () => {
    const { state } = dayScreen(local(2024, 6, 12));
    await state.loadEvents();
    expect(state.snapshot.status).toBe('loaded');
    expect(listed(state.snapshot.entries)).toEqual([
      '20:00 Concert',
      '19:00 Anniversary',
      '8:00 Breakfast',
      "7:00 Bob's Birthday",
    ]);
    expect(state.empty).toBe(false);
  });

  it('shows a weekly special date on its weekday only, and an empty day as empty', async () => {
    const tuesday = dayScreen(local(2024, 6, 4));
    await tuesday.state.loadEvents();
    expect(listed(tuesday.state.snapshot.entries)).toEqual(['21:00 Date night']);
    const wednesday = dayScreen(local(2024, 6, 5));
    await wednesday.state.loadEvents();
    expect(wednesday.state.snapshot.entries).toEqual([]);
    expect(wednesday.state.empty).toBe(true);
  });

  // Each row gives the id, the special-date flag and the expected tab. A special date has no id
  // among the known ones, so its flag alone must lead to the shared tab.
  it.each([
    ['the anniversary', 'start_date', false, 1],
    ['the first birthday', 'profile1_birthday', false, 2],
    ['the second birthday', 'profile2_birthday', false, 3],
    ['a special date', undefined, true, 1],
  ])(
    '%s opens the setup screen on its tab between two interstitials',
    async (_name, id, isSpecialDate, tab) => {
      const { state, setupTabs, editorArgs, interstitials } = dayScreen(local(2024, 6, 12));
      // No load is needed first, because the tap handler looks only at the entry it is given.
      await state.onEntryTapped({ id, isSpecialDate, title: 'x', when: local(2024, 6, 12) });
      expect(setupTabs).toEqual([tab]);
      expect(editorArgs).toEqual([]);
      expect(interstitials).toHaveBeenCalledTimes(2);
    },
  );

  it('a stored event opens the editor and the list reloads only when the editor asks', async () => {
    const back = dayScreen(local(2024, 6, 12), undefined);
    await back.state.loadEvents();
    // The latest entry comes first, so index 0 is the concert at 20:00.
    const concert = back.state.snapshot.entries[0]!;
    // The spy is set after the first load so that this load is not counted. It works because the
    // state looks up loadEvents on itself at the time of the call.
    const reads = vi.spyOn(back.state, 'loadEvents');
    await back.state.onEntryTapped(concert);
    expect(back.editorArgs).toEqual([{ event: concert, isNew: false, date: local(2024, 6, 12) }]);
    expect(reads).not.toHaveBeenCalled();

    const saved = dayScreen(local(2024, 6, 13), { shouldRefresh: true });
    await saved.state.loadEvents();
    // Written straight to the database after the load, so the new event can appear in the list
    // only if the state reads again.
    await db.setEvent(
      { title: 'Added', when: local(2024, 6, 13, 9, 0), color: 0xff2196f3, fromUser: 'x' },
      groupId,
    );
    await saved.state.onAddTapped();
    expect(saved.editorArgs).toEqual([{ isNew: true, date: local(2024, 6, 13) }]);
    expect(listed(saved.state.snapshot.entries)).toEqual(['9:00 Added', '0:00 Next day']);
  });

  it('a failed read stops the spinner for a retry', async () => {
    const { state } = dayScreen(local(2024, 6, 12));
    // With nobody signed in the reads fail. The sign-in sits in the finally block because the
    // retry below and the shared session both need it, even if the load were to throw.
    await signedIn.client.accounts.signOut();
    try {
      await state.loadEvents();
    } finally {
      await signedIn.client.accounts.signIn(signedIn.couple.first.email, signedIn.couple.first.password);
    }
    expect(state.snapshot.status).toBe('failed');
    await state.loadEvents();
    expect(state.snapshot.status).toBe('loaded');
  });
});
