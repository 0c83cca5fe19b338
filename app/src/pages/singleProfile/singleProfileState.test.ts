// A member's setup tab against a real local cloud: each change touches only
// that member's entries, a partner's change meanwhile survives, and the tab
// follows the group live.
import { beforeEach, describe, expect, it } from 'vitest';
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import { AppLocalizationsJa } from '../../l10n/generated/appLocalizations';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { DocValue } from '../../../../wire/values';
import { until } from '../albumBrowser/albumTestKit';
import {
  coupleForFile,
  en,
  partnerWrites,
  pickableImage,
  scriptedSources,
  storedGroup,
  type ScriptedSources,
} from '../profiles/setupTestKit';
import { SingleProfileState } from './singleProfileState';

/**
 * A function, not the couple itself: the hook and the tests each call it while they run.
 */
const signedIn = coupleForFile();

/**
 * What a test gets from an opened tab. The picture answer is set on script before a tap, errors
 * collects what the state reports, and listener is the instance the state created for itself.
 */
interface Tab {
  readonly state: SingleProfileState;
  readonly script: ScriptedSources;
  readonly errors: unknown[];
  readonly listener: DataListener | undefined;
}

/** The tab of a member (the second by default), started and following the group. */
async function openTab(member: 'first' | 'second' = 'second', texts: AppLocalizations = en): Promise<Tab> {
  const { couple } = signedIn();
  const script = scriptedSources(couple.groupId);
  const errors: unknown[] = [];
  let listener: DataListener | undefined;
  const state = new SingleProfileState(
    {
      database: new Database(),
      // Keeps a reference to the listener that the state asks for in initState, so that a test can
      // wait for its first snapshot or stop it.
      newListener: () => (listener = new DataListener()),
      pictures: script.sources,
      // A failed save does not throw out of the tab, so the errors are gathered here for the tests
      // to check.
      reportError: (error) => void errors.push(error),
      texts: () => texts,
    },
    couple.groupId,
    couple[member].uid,
  );
  // initState starts listening and then waits for its own read of the group, but not for the
  // listener. The wait below covers that, so a write made by a test comes after the first
  // snapshot.
  await state.initState();
  await until(
    () => listener?.firstSnapshotSeen,
    (seen) => seen === true,
  );
  return { state, script, errors, listener };
}

/**
 * Picks the lists under their stored field names. toMatchObject compares arrays at full length, so
 * a changed entry of the other member fails the test too.
 */
const listsOf = (group: Record<string, DocValue>) => ({
  names: group.names,
  profile_pictures: group.profile_pictures,
  profile_picture_urls: group.profile_picture_urls,
});

describe('SingleProfileState', () => {
  // The tests of this file write to one group, so each starts from known lists. Index 0 is the
  // first member, Alice, and index 1 the second, Bob.
  beforeEach(async () => {
    await partnerWrites(signedIn(), {
      names: ['Alice', 'Bob'],
      birthdays: null,
      profile_pictures: ['app:resources/backgrounds/bg_3.jpg', ''],
      profile_picture_urls: ['', ''],
    });
  });

  it.each<[string, (tab: Tab) => Promise<unknown>, Record<string, DocValue>]>([
    ['the name', ({ state }) => state.saveName('Bobby'), { names: ['Alice', 'Bobby'] }],
    ['an emptied name', ({ state }) => state.saveName(''), { names: ['Alice', ''] }],
    [
      'a built-in picture',
      ({ state, script }) => {
        // Must be set before the tap, which asks for the picture at once. A built-in picture is
        // stored by its id, with an empty URL.
        script.answer = {
          id: 'app:resources/backgrounds/bg_9.jpg',
          file: 'resources/backgrounds/bg_9.jpg',
          type: 'image',
        };
        return state.onAppBackgroundsTapped();
      },
      {
        profile_pictures: ['app:resources/backgrounds/bg_3.jpg', 'app:resources/backgrounds/bg_9.jpg'],
        profile_picture_urls: ['', ''],
      },
    ],
    [
      'an album photo',
      ({ state, script }) => {
        // An album photo is stored by its file and not its id: "Profile Pictures/p1.png" becomes
        // "album:Profile Pictures/p1.png", and its URL goes into the second list at the same
        // index.
        script.answer = {
          file: 'Profile Pictures/p1.png',
          url: 'https://files.example/p1',
          thumb: null,
          id: 'p1',
          type: 'image',
          duration: null,
        };
        return state.onAlbumsTapped();
      },
      {
        profile_pictures: ['app:resources/backgrounds/bg_3.jpg', 'album:Profile Pictures/p1.png'],
        profile_picture_urls: ['', 'https://files.example/p1'],
      },
    ],
  ])("stores %s at the member's index and leaves the other member's entries", async (_, act, stored) => {
    const tab = await openTab();
    await act(tab);
    expect(tab.errors).toEqual([]);
    expect(tab.state.snapshot.busy).toBe(false);
    // Reads the group back from the cloud, since the snapshot would show the new value even if the
    // other entry had been overwritten.
    expect(listsOf(await storedGroup(signedIn()))).toMatchObject(stored);
  });

  it("keeps the partner's change to the other profile made between loading and saving", async () => {
    const tab = await openTab('first');
    // Written by the partner's device without this tab hearing of it: its copy stays as read.
    await tab.listener?.stopListening();
    // The tab still holds ['Alice', 'Bob'], so its save passes on ['Ali', 'Bob']. Storing that
    // list whole would undo "Robert"; only entry 0 may be written.
    await partnerWrites(signedIn(), { names: ['Alice', 'Robert'] });
    await tab.state.saveName('Ali');
    expect((await storedGroup(signedIn())).names).toEqual(['Ali', 'Robert']);
  });

  it("stores a birthday at the member's index; the other member's stays not entered", async () => {
    const tab = await openTab();
    // Months count from zero, so this is 14 July 1990 in local time.
    const birthday = new Date(1990, 6, 14);
    await tab.state._onBirthdaySelected(birthday);
    const birthdays = (await storedGroup(signedIn())).birthdays as Array<{ toMillis(): number }>;
    // The list was null before, so saving index 1 has to create index 0 as well. That entry holds
    // the first instant of year 1, which stands for not entered, and not the current date handed
    // to withEntry.
    expect(birthdays).toHaveLength(2);
    expect(birthdays[1]?.toMillis()).toBe(birthday.getTime());
    expect(birthdays[0]?.toMillis()).toBe(Date.parse('0001-01-01T00:00:00.000Z'));
  });

  // Each delivered group is loaded in full, so even a change of locales puts the stored name back
  // into the field.
  it.each([
    ['a name the partner saves', { names: ['Alice', 'Robert'] }, 'Robert'],
    ['another change of the group', { locales: ['en_US', 'en_GB'] }, 'Bob'],
  ])('replaces unsaved typing with the stored name on %s', async (_, change, shown) => {
    const tab = await openTab();
    tab.state.setNameField('Jo Lee');
    expect(tab.state.snapshot.picture).toMatchObject({ kind: 'initials', initials: 'JL' });
    expect(tab.state.canConfirmName).toBe(true);

    await partnerWrites(signedIn(), change);
    // The change arrives through the listener some time after the write, so the field is polled
    // until the typing is gone.
    await until(
      () => tab.state.snapshot.nameField,
      (name) => name === shown,
    );
    expect(tab.state.snapshot.savedName).toBe(shown);
    expect(tab.state.canConfirmName).toBe(false);
    tab.state.dispose();
  });

  it('shows the stored picture of the member, and initials on the colour of the saved name otherwise', async () => {
    const first = await openTab('first');
    expect(first.state.snapshot.picture).toEqual({ kind: 'asset', path: 'resources/backgrounds/bg_3.jpg' });
    const second = await openTab();
    expect(second.state.snapshot.picture).toMatchObject({ kind: 'initials', initials: 'B' });
  });

  it('uploads into the default "Profile Pictures" album whatever the language', async () => {
    const { couple, cloud } = signedIn();
    const tab = await openTab('second', new AppLocalizationsJa());
    await pickableImage(tab.script);
    await tab.state.onUploadTapped();
    const stored = await storedGroup(signedIn());
    // Index 1 is the second member. A missing entry becomes an empty string, which fails the
    // pattern below with a readable message.
    const reference = (stored.profile_pictures as string[])[1] ?? '';
    expect(reference).toMatch(/^album:[A-Za-z0-9_-]+\.jpg$/);
    expect((stored.profile_picture_urls as string[])[1]).toMatch(/^http/);
    // The album is looked up by its fixed English id although the tab runs with Japanese texts; an
    // id taken from the translations would leave this query without the file.
    const files = await cloud.ctx.documents.query(
      `albums/${couple.groupId}/albums/Profile Pictures/files`,
      [],
    );
    expect(files.docs.map((doc) => doc.get('file_name'))).toContain(reference.slice('album:'.length));
  });
});
