// The Home setup tab against a real local cloud: what each change stores, that
// a partner's change meanwhile survives, the background preview and failed saves.
import { beforeEach, describe, expect, it } from 'vitest';
import { Database } from '../../dal/database';
import { Storage } from '../../dal/storage';
import type { Group } from '../../models/group';
import { Timestamp, type DocValue } from '../../../../wire/values';
import {
  coupleForFile,
  en,
  partnerWrites,
  pickableImage,
  scriptedSources,
  storedGroup,
  type ScriptedSources,
} from '../profiles/setupTestKit';
import { darknessAlpha, HomeProfileState } from './homeProfileState';

const signedIn = coupleForFile();

/**
 * What a test needs of an opened tab: the state to act on, the script that decides what the
 * picture sources answer, and the errors the user would have been told about.
 */
interface Tab {
  readonly state: HomeProfileState;
  readonly script: ScriptedSources;
  /**
   * Filled by reportError only. A failed load goes to loadError and a background file that is not
   * found goes to the console, so an empty list does not prove that either went well.
   */
  readonly errors: unknown[];
}

/**
 * Builds the state without React, on the real database unless a test passes its own. What is
 * written before this call is what the tab reads; what is written after it is unknown to the tab's
 * copy of the group.
 */
async function openTab(database: Database = new Database()): Promise<Tab> {
  const { couple } = signedIn();
  const script = scriptedSources(couple.groupId);
  const errors: unknown[] = [];
  const storage = new Storage(couple.groupId);
  const state = new HomeProfileState(
    {
      database,
      fileUrl: storage.getFileURL,
      pictures: script.sources,
      reportError: (error) => void errors.push(error),
      // Fixed to English, so that expectations can spell out texts such as "Alice's Birthday".
      texts: () => en,
    },
    couple.groupId,
    couple.first.uid,
  );
  // Awaited because loading also resets a missing tracked date and resolves the background. Acting
  // earlier would work on the empty group the state starts with.
  await state.initState();
  return { state, script, errors };
}

/**
 * Keys as stored in the document, not the camelCase names of Group. The tracked value is a fixed
 * one, so opening a tab on these fields triggers no reset.
 */
const groupFields: Record<string, DocValue> = {
  locales: null,
  heading: '',
  tracking: 'start_date',
  tracking_mode: 'summary',
  tracking_decimals: true,
  background: '',
  background_url: '',
  background_darkness: 45,
  names: ['Alice', 'Bob'],
};

describe('HomeProfileState', () => {
  beforeEach(async () => {
    // Puts back these fields only, so a test that changes anything else, such as a special date or
    // the account, has to undo that itself.
    await partnerWrites(signedIn(), groupFields);
  });

  // Each row gives the name, the action on an open tab and the stored fields it should lead to.
  it.each<[string, (tab: Tab) => Promise<unknown>, Record<string, DocValue>]>([
    ['the heading', ({ state }) => state.setHeading('Alice & Bob'), { heading: 'Alice & Bob' }],
    [
      'a birthday to track',
      ({ state }) => state.setTracking('profile2_birthday'),
      { tracking: 'profile2_birthday' },
    ],
    ['the tracker mode', ({ state }) => state.setTrackingMode('minutes'), { tracking_mode: 'minutes' }],
    ['the decimals', ({ state }) => state.setTrackingDecimals(false), { tracking_decimals: false }],
    [
      'the darkness',
      ({ state }) => {
        // Has to come first: confirmDarkness takes no argument and saves whatever slider value the
        // snapshot holds.
        state.setSlider(62.5);
        return state.confirmDarkness();
      },
      { background_darkness: 62.5 },
    ],
    [
      'a built-in background',
      ({ state, script }) => {
        script.answer = {
          id: 'app:resources/backgrounds/bg_7.jpg',
          file: 'resources/backgrounds/bg_7.jpg',
          type: 'image',
        };
        return state.onAppBackgroundsTapped();
      },
      { background: 'app:resources/backgrounds/bg_7.jpg', background_url: '' },
    ],
    [
      'an album photo',
      ({ state, script }) => {
        // The stored reference is made from the file, not from the id "f1". The URL is stored
        // beside it, so the preview can use it without looking the file up.
        script.answer = {
          file: 'Chat/f1.jpg',
          url: 'https://files.example/f1',
          thumb: null,
          id: 'f1',
          type: 'image',
          duration: null,
        };
        return state.onAlbumsTapped();
      },
      { background: 'album:Chat/f1.jpg', background_url: 'https://files.example/f1' },
    ],
  ])('stores %s, and only that: what the partner wrote meanwhile stays', async (_, act, stored) => {
    const tab = await openTab();
    // Written after the tab was read, so its copy still has "Bob" and no locales. A save of the
    // whole copy would put those old values back.
    await partnerWrites(signedIn(), { names: ['Alice', 'Bobby'], locales: ['en_US', 'ja_JP'] });
    await act(tab);
    // Reads the document again, since the snapshot shows only the tab's own copy.
    const group = await storedGroup(signedIn());
    expect(tab.errors).toEqual([]);
    expect(tab.state.snapshot.busy).toBe(false);
    expect(group).toMatchObject({ names: ['Alice', 'Bobby'], locales: ['en_US', 'ja_JP'], ...stored });
    // An unset background shows the default picture, which the next save stores.
    if (!('background' in stored)) expect(group.background).toBe('app:resources/backgrounds/bg_1.jpg');
  });

  it('offers the fixed trackings, then the special dates, and resets a deleted tracked date', async () => {
    const { couple, cloud } = signedIn();
    const dates = `special_dates/${couple.groupId}/group-special_dates`;
    await cloud.ctx.documents.set(`${dates}/trip`, {
      title: 'Trip',
      when: Timestamp.fromDate(new Date(2024, 5, 1)),
      repeat: 'yearly',
    });
    // No special date has this id and it is not a fixed value, so loading switches the group to
    // "start_date".
    await partnerWrites(signedIn(), { tracking: 'gone' });
    const { state } = await openTab();
    // Spread into an array so that the order of the options is compared too.
    expect([...state.snapshot.trackingOptions]).toEqual([
      ['start_date', 'Relationship Start Date'],
      ['profile1_birthday', "Alice's Birthday"],
      ['profile2_birthday', "Bob's Birthday"],
      ['trip', 'Trip'],
    ]);
    // The reset is saved, not merely displayed.
    expect((await storedGroup(signedIn())).tracking).toBe('start_date');
    expect(state.snapshot.trackingText).toBe('Relationship Start Date');

    await state.setTracking('trip');
    expect(state.snapshot.trackingText).toBe('Trip');
    // Special dates are outside the fields rewritten before each test, so this one would otherwise
    // turn up in later option lists.
    await cloud.ctx.documents.delete(`${dates}/trip`);
  });

  it('leaves a group without a tracked value alone', async () => {
    await partnerWrites(signedIn(), { tracking: null });
    const { state } = await openTab();
    expect(state.snapshot.trackingText).toBe('');
    // Only a value that names a missing date is reset; null counts as nothing chosen and is not
    // replaced by "start_date".
    expect((await storedGroup(signedIn())).tracking).toBe(null);
  });

  it('shows the stored file of an album background whose URL was not stored', async () => {
    const { couple } = signedIn();
    const tab = await openTab();
    await pickableImage(tab.script);
    await tab.state.onUploadTapped();
    const stored = await storedGroup(signedIn());
    expect(tab.script.opened).toEqual([]);
    const reference = typeof stored.background === 'string' ? stored.background : '';
    expect(reference).toMatch(/^album:[A-Za-z0-9_-]+\.jpg$/);
    expect(stored.background_url).toMatch(/^http/);
    // The upload must also be listed in the album named by backgroundsAlbumId, under the name that
    // follows "album:" in the reference.
    const files = await signedIn().cloud.ctx.documents.query(
      `albums/${couple.groupId}/albums/Backgrounds/files`,
      [],
    );
    expect(files.docs.map((doc) => doc.get('file_name'))).toEqual([reference.slice('album:'.length)]);

    // Picked from an album: "album:" + album id + "/" + stored name, its URL left out.
    await partnerWrites(signedIn(), {
      background: `album:Backgrounds/${reference.slice(6)}`,
      background_url: '',
    });
    // With an empty stored URL, the new tab has to ask fileUrl for the address; the fetch below
    // proves that it leads to the image.
    const reopened = await openTab();
    const preview = reopened.state.snapshot.preview;
    expect(preview?.kind).toBe('url');
    const response = await fetch(preview?.kind === 'url' ? preview.url : '');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });

  it('previews the default picture for nothing chosen and for a file that is gone', async () => {
    // Two ways to the same picture: an empty value names no file, while the album reference ends
    // without a URL after the lookup.
    for (const background of ['', 'album:Chat/missing.jpg']) {
      await partnerWrites(signedIn(), { background, background_url: '' });
      const { state, errors } = await openTab();
      expect(state.snapshot.preview).toEqual({ kind: 'asset', path: 'resources/backgrounds/bg_1.jpg' });
      expect(errors).toEqual([]);
      // Opening alone stores nothing.
      expect((await storedGroup(signedIn())).background).toBe(background);
    }
  });

  it('leaves the background as it was when the upload is refused', async () => {
    const { cloud, couple, client } = signedIn();
    // Differs from the default bg_1, so a background wrongly replaced by the default would be
    // noticed.
    await partnerWrites(signedIn(), { background: 'app:resources/backgrounds/bg_2.jpg' });
    await cloud.ctx.accounts.markVerified(couple.first.uid, false);
    await client.accounts.reload();
    try {
      const tab = await openTab();
      await pickableImage(tab.script);
      await tab.state.onUploadTapped();
      expect(tab.script.refused.map((result) => result.error)).toEqual(['emailNotVerified']);
      expect((await storedGroup(signedIn())).background).toBe('app:resources/backgrounds/bg_2.jpg');
      expect(tab.state.snapshot.busy).toBe(false);
    } finally {
      // In a finally block, because an account left unverified by a failed expectation would have
      // its uploads refused in later tests.
      await cloud.ctx.accounts.markVerified(couple.first.uid, true);
      await client.accounts.reload();
    }
  });

  it('stops its progress bar, says why and shows the stored value again when a save fails', async () => {
    // The replacement sits on a real Database instance, so loading still works and only the save
    // throws.
    const failing = Object.assign(new Database(), {
      setGroup: async (_group: Group) => {
        throw new Error('offline');
      },
    });
    const { state, errors } = await openTab(failing);
    // A failed save resolves to false instead of rejecting; the error arrives through reportError.
    expect(await state.setTrackingMode('hours')).toBe(false);
    expect(state.snapshot).toMatchObject({ busy: false, trackingMode: 'summary' });
    expect(errors.map(String)).toEqual(['Error: offline']);
    // The copy is back as read, so the next save does not carry the failed change.
    await state.setHeading('Later');
    // The heading save fails as well, but it refreshes the snapshot from the copy, where a
    // leftover "hours" would show.
    expect(state.snapshot.trackingMode).toBe('summary');
  });

  it('offers the confirm buttons only for a change, and draws the veil from the slider', async () => {
    const { state } = await openTab();
    expect(state.canConfirmHeading).toBe(false);
    state.setHeadingField('Us');
    expect(state.canConfirmHeading).toBe(true);
    // Loading sets the slider to the stored 45, so there is nothing to confirm yet.
    expect(state.canConfirmDarkness).toBe(false);
    state.setSlider(80);
    expect(state.canConfirmDarkness).toBe(true);
    expect((await storedGroup(signedIn())).background_darkness).toBe(45);
    // Submitting an emptied field from the keyboard stores the empty heading.
    await state.setHeading('Us');
    state.setHeadingField('');
    // An empty field offers no button even though it differs from the stored "Us"; setHeading
    // itself makes no such check.
    expect(state.canConfirmHeading).toBe(false);
    await state.setHeading('');
    expect((await storedGroup(signedIn())).heading).toBe('');
    // 255 * 45 / 100 is 114.75, cut to 114 and not rounded; undefined, the slider before the first
    // load, gives no veil.
    expect([darknessAlpha(45), darknessAlpha(0), darknessAlpha(100), darknessAlpha(undefined)]).toEqual([
      114, 0, 255, 0,
    ]);
  });
});
