// The notification switches against a real local cloud, and the sheet shown
// while the device may not show notifications.
import { describe, expect, it } from 'vitest';
import { Database } from '../../dal/database';
import type { NotificationPermissionState } from '../../helpers/nativeNotifications';
import type { UserPreferences } from '../../models/userPreferences';
import { coupleForFile, en, freshCouple } from '../profiles/setupTestKit';
import { NotificationsPageState } from './notificationsPageState';

/**
 * Drives the state class without a page: the database calls go to the local cloud, while
 * permission, sheet and error reporting are stubs that record what they are given. The cases cover
 * missing keys, a missing document, the permission outcomes and a failing write. Each one finishes
 * initState before it looks at the snapshot, since the preferences are defaults until then.
 */
const signedIn = coupleForFile();

/**
 * Builds the state for the couple's first member and returns it loaded. Passing another database
 * lets a case break single calls.
 */
async function screen(permission: NotificationPermissionState = 'authorized', database = new Database()) {
  const { first } = signedIn().couple;
  const sheets: NotificationPermissionState[] = [];
  const errors: unknown[] = [];
  const state = new NotificationsPageState(
    {
      database,
      permissionState: async () => permission,
      // The void operator discards the new length that push returns, so the stub resolves to
      // nothing as its type asks.
      showNoPermission: async (shown) => void sheets.push(shown),
      reportError: (error) => void errors.push(error),
      texts: () => en,
    },
    first.uid,
  );
  // _load does not wait for the sheet, but the stub records its argument synchronously when
  // called, so the list is complete once this resolves.
  await state.initState();
  return { state, sheets: () => sheets, errors };
}

const preferencesDoc = () => `preferences/${signedIn().couple.first.uid}`;
/**
 * Fixes the order album, chat, notes, events for the arrays below: [true, false, true, true] means
 * only chat is off.
 */
const switches = (prefs: UserPreferences) => [
  prefs.notificationAlbum,
  prefs.notificationChat,
  prefs.notificationNotes,
  prefs.notificationEvents,
];

describe('NotificationsPageState', () => {
  it('shows a missing key as on, and a change stores that kind with the others as they were', async () => {
    // Album, notes and events are left out to test the default. The theme key is no switch; it is
    // there to show that saving a switch keeps it.
    await signedIn().cloud.ctx.documents.set(preferencesDoc(), { notification_chat: false, theme: 7 });
    const { state, sheets } = await screen();
    expect(switches(state.snapshot.preferences)).toEqual([true, false, true, true]);
    expect(sheets()).toEqual([]);
    await state.setSwitch('notificationNotes', false);
    expect(state.snapshot.saving).toBe(false);
    // Album and events were absent before and are now stored as true, because a change to one kind
    // writes the whole record.
    expect((await signedIn().cloud.ctx.documents.get(preferencesDoc())).data()).toMatchObject({
      notification_album: true,
      notification_chat: false,
      notification_notes: false,
      notification_events: true,
      theme: 7,
    });
  });

  it('shows all on without a document; the first change creates it', async () => {
    const { couple } = await freshCouple(signedIn().cloud);
    // Built by hand because screen() uses the file's own couple, and this case needs a user who
    // has no preferences document yet.
    const own = new NotificationsPageState(
      {
        database: new Database(),
        permissionState: async () => 'authorized',
        showNoPermission: async () => undefined,
        reportError: () => undefined,
        texts: () => en,
      },
      couple.first.uid,
    );
    await own.initState();
    expect(switches(own.snapshot.preferences)).toEqual([true, true, true, true]);
    await own.setSwitch('notificationAlbum', false);
    const stored = await signedIn().cloud.ctx.documents.get(`preferences/${couple.first.uid}`);
    expect(stored.get('notification_album')).toBe(false);
  });

  it.each<[NotificationPermissionState, NotificationPermissionState[]]>([
    ['notDetermined', ['notDetermined']],
    ['denied', ['denied']],
    ['authorized', []],
  ])('with the permission %s opens the sheet for it: %j', async (permission, opened) => {
    const { sheets } = await screen(permission);
    expect(sheets()).toEqual(opened);
  });

  it('puts the switch back, stops saving and says why when the write fails', async () => {
    // The assigned property replaces the write on this one instance. Reading still works, so
    // initState succeeds and only the later change fails.
    const failing = Object.assign(new Database(), {
      setUserPreferences: async () => {
        throw new Error('offline');
      },
    });
    const { state, errors } = await screen('authorized', failing);
    const before = state.snapshot.preferences.notificationEvents;
    // Flipping the loaded value guarantees a real change to undo, whatever the document held.
    await state.setSwitch('notificationEvents', !before);
    expect(state.snapshot).toMatchObject({ saving: false });
    expect(state.snapshot.preferences.notificationEvents).toBe(before);
    expect(errors).toHaveLength(1);
  });
});
