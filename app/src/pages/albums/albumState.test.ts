// The album list against a real local cloud: loading, adding, renaming,
// deleting (with a failure midway), selection, and pick mode's six-key map.
import { describe, expect, it } from 'vitest';
import { Storage } from '../../dal/storage';
import type { Album } from '../../models/album';
import { Timestamp } from '../../../../wire/values';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import type { ScreenResult } from '../../widgets/screen/navigator';
import { albumCloudForFile, en, until } from '../albumBrowser/albumTestKit';
import type { ScreenArgs } from '../screens';
import { AlbumState } from './albumState';

/**
 * The tests drive an AlbumState over a real Storage and a cloud shared by the whole file, while
 * overlays and navigation are recorders. Isolation comes from freshGroup; albumsIn seeds album
 * documents in that group, and screen then builds the state and loads them. A test calls the
 * state's handlers and checks the snapshot, the recorded dialogs and closings, or the stored
 * documents. A dialog's answer is queued with answerNext before the call that opens the dialog.
 */
const server = albumCloudForFile();

/** A group of its own for each test, so that album lists do not mix. */
async function freshGroup(): Promise<string> {
  const groupId = server.cloud.ctx.documents.newId();
  // The new group copies the fields of the couple's seeded group, so what is stored there about
  // its members holds here too. Only the id differs.
  const seeded = (await server.cloud.ctx.documents.get(`groups/${server.couple.groupId}`)).data();
  await server.cloud.ctx.documents.set(`groups/${groupId}`, { ...seeded });
  return groupId;
}

async function albumsIn(
  groupId: string,
  albums: Record<string, { name?: string; at: number; deleted?: boolean }>,
) {
  for (const [id, { name, at, deleted }] of Object.entries(albums)) {
    // An undefined name or deleted flag is left out of the document, which is how a default folder
    // without a name is set up. A higher at is listed earlier: at 3 comes before at 1.
    await server.cloud.ctx.documents.set(`albums/${groupId}/albums/${id}`, {
      ...(name === undefined ? {} : { name }),
      timestamp: new Timestamp(at, 0),
      ...(deleted === undefined ? {} : { deleted }),
    });
  }
}

/**
 * Waits for the first load, so albums must be seeded before this call to be in the snapshot.
 * browserResult is what the opened album hands back when it closes; undefined means it closed
 * without a result.
 */
async function screen(groupId: string, pickMode = false, browserResult?: ScreenResult) {
  const overlays = new RecordingOverlays();
  const opened: ScreenArgs['albumBrowser'][] = [];
  const closed: unknown[] = [];
  let interstitials = 0;
  // The state and the test share this one instance, so a test can replace a method on it and the
  // state will call the replacement.
  const storage = new Storage(groupId);
  const state = new AlbumState(
    {
      storage,
      texts: () => en,
      overlays,
      screens: {
        showInterstitial: async () => {
          interstitials++;
        },
        openBrowser: async (args) => {
          opened.push(args);
          return browserResult;
        },
        close: (pick) => closed.push(pick),
      },
    },
    { groupId, userId: server.couple.first.uid, pickMode, imagesOnly: true },
  );
  await state.initState();
  // The counter is returned as a function because a plain number would be copied now, while it is
  // still 0.
  return { state, overlays, opened, closed, storage, interstitials: () => interstitials };
}

const names = (albums: readonly Album[]) => albums.map((album) => album.name);

describe('the album list', () => {
  it('says so when the group has no albums, and lists new albums first', async () => {
    const groupId = await freshGroup();
    const { state } = await screen(groupId);
    expect(state.snapshot).toMatchObject({ isEmpty: true, isLoading: false });
    await state.onAddDone('  Holidays ');
    await state.onAddDone('Cats');
    expect(state.snapshot.isEmpty).toBe(false);
    // The spaces survive because onAddDone passes the name on untrimmed.
    expect(names(state.snapshot.albums)).toEqual(['Cats', '  Holidays ']);
    const stored = await server.cloud.ctx.documents.query(`albums/${groupId}/albums`, []);
    expect(stored.docs.map((d) => d.data()?.action_by)).toEqual([
      server.couple.first.uid,
      server.couple.first.uid,
    ]);
  });

  it('names a default folder by its id until it is renamed, and hides deleted albums', async () => {
    const groupId = await freshGroup();
    await albumsIn(groupId, {
      'Voice Messages': { at: 30 },
      Chat: { name: 'Our chat', at: 20 },
      old: { name: 'Old', at: 10, deleted: true },
    });
    const { state } = await screen(groupId);
    expect(state.snapshot.albums.map((a) => [a.id, a.name])).toEqual([
      ['Voice Messages', 'Voice Messages'],
      ['Chat', 'Our chat'],
    ]);
  });

  it('stops the spinner and keeps the reason when the albums cannot be read', async () => {
    // No group with this id is set up, so reading its albums fails. loadAlbums catches that, which
    // is why screen still resolves and the reason ends up in loadError.
    const { state } = await screen('not-our-group');
    expect(state.snapshot.isLoading).toBe(false);
    expect(state.snapshot.loadError).not.toBe('');
  });

  it('shows a failed add without losing the list', async () => {
    const groupId = await freshGroup();
    await albumsIn(groupId, { a: { name: 'A', at: 1 } });
    const { state, storage, overlays } = await screen(groupId);
    // With this failure onAddDone reports and returns before it reaches loadAlbums, so the list
    // stays as it was and no spinner starts.
    storage.createAlbum = () => Promise.reject(new Error('offline'));
    await state.onAddDone('B');
    expect(names(state.snapshot.albums)).toEqual(['A']);
    expect(overlays.current?.message).toBe('That did not work: offline');
  });
});

describe('selecting, renaming and deleting', () => {
  it('toggles selections in their order and closes the bar at once', async () => {
    const groupId = await freshGroup();
    await albumsIn(groupId, { a: { name: 'A', at: 3 }, b: { name: 'B', at: 2 }, c: { name: 'C', at: 1 } });
    const { state, opened } = await screen(groupId);
    const [a, b, c] = state.snapshot.albums;
    state.onLongPress(c!);
    state.onLongPress(a!);
    // Once something is selected, onTap hands over to onLongPress. The tap on b therefore adds it
    // to the selection, the later tap on a removes it, and the browser is not opened.
    await state.onTap(b!);
    expect(state.snapshot.selectedAlbums).toEqual(['c', 'a', 'b']);
    await state.onTap(a!);
    expect(state.snapshot.selectedAlbums).toEqual(['c', 'b']);
    expect(opened).toEqual([]);
    state.clearSelection();
    expect(state.snapshot.selectedAlbums).toEqual([]);
  });

  it('renames the first selected album to the text as typed, even an empty one', async () => {
    const groupId = await freshGroup();
    await albumsIn(groupId, { Chat: { at: 2 }, b: { name: 'B', at: 1 } });
    const { state, overlays } = await screen(groupId);
    state.onLongPress(state.snapshot.albums[0]!);
    // Chat has no stored name, so the dialog is prefilled with its id. The answer appends an
    // exclamation mark to that value and gives "Chat!".
    overlays.answerNext((spec) => ({ button: 'rename', values: { name: spec.inputs?.[0]?.value + '!' } }));
    await state.showRenameDialog();
    expect(overlays.alerts[0]).toMatchObject({ header: 'Rename album', backdropDismiss: false });
    expect(state.snapshot.albums.map((a) => [a.id, a.name])).toEqual([
      ['Chat', 'Chat!'],
      ['b', 'B'],
    ]);
    // The next step depends on this cleared selection: only the first selected album is renamed,
    // so a leftover Chat would take the second rename instead of b.
    expect(state.snapshot.selectedAlbums).toEqual([]);

    state.onLongPress(state.snapshot.albums[1]!);
    // An empty string passes the ?? in showRenameDialog, which falls back to the old name only for
    // null or undefined. With || the album would stay "B".
    overlays.answerNext(() => ({ button: 'rename', values: { name: '' } }));
    await state.showRenameDialog();
    expect(names(state.snapshot.albums)).toEqual(['Chat!', '']);
  });

  it.each([
    { select: ['a'], title: 'Delete this album?', failAt: 0, left: ['b', 'c'], kept: [] as string[] },
    { select: ['c', 'a'], title: 'Delete these albums?', failAt: 0, left: ['b'], kept: [] },
    { select: ['a', 'b', 'c'], title: 'Delete these albums?', failAt: 2, left: ['b', 'c'], kept: ['b', 'c'] },
  ])(
    'deletes $select asking "$title" (failing at $failAt)',
    async ({ select, title, failAt, left, kept }) => {
      const groupId = await freshGroup();
      await albumsIn(groupId, { a: { name: 'A', at: 3 }, b: { name: 'B', at: 2 }, c: { name: 'C', at: 1 } });
      const { state, overlays, storage } = await screen(groupId);
      // Long presses are used because a tap with nothing selected would open the album.
      for (const id of select) state.onLongPress(state.snapshot.albums.find((a) => a.id === id)!);
      // The real method is kept so that calls that should succeed still mark the document in the
      // cloud.
      const deleteAlbum = storage.deleteAlbum;
      let calls = 0;
      storage.deleteAlbum = async (id) => {
        // Calls count from 1, so a failAt of 0 matches none of them. With failAt 2 and a, b, c
        // selected, a is deleted, b throws and c is not tried; done is 1, and slicing the ids from
        // 1 leaves b and c selected.
        if (++calls === failAt) throw new Error('offline');
        return deleteAlbum(id);
      };
      overlays.answerNext('yes');
      await state.showDeleteDialog();
      const dialog = overlays.alerts[0]!;
      expect(dialog).toMatchObject({ header: title, backdropDismiss: true });
      // Names follow the order of selection, not of the list: selecting c and then a gives C above
      // A.
      expect(dialog.message).toBe(select.map((id) => id.toUpperCase()).join('\n'));
      expect(dialog.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
      expect(state.snapshot.albums.map((a) => a.id)).toEqual(left);
      expect(state.snapshot.selectedAlbums).toEqual(kept);
      if (failAt) expect(overlays.current?.message).toBe('1 of 3 done, then it failed: offline');
      // A soft delete: the document stays, marked.
      const stored = await server.cloud.ctx.documents.get(`albums/${groupId}/albums/${select[0]}`);
      // The first selected album is deleted in each row, the failing one included, because there
      // the failure comes at the second call.
      expect(stored.data()).toMatchObject({ deleted: true, action_by: server.couple.first.uid });
    },
  );

  it('keeps everything when the delete question is dismissed', async () => {
    const groupId = await freshGroup();
    await albumsIn(groupId, { a: { name: 'A', at: 3 } });
    const { state, overlays } = await screen(groupId);
    state.onLongPress(state.snapshot.albums[0]!);
    // A dismissed dialog answers without a button id. showDeleteDialog goes on only for "yes", so
    // it returns before it deletes or deselects.
    overlays.answerNext(() => ({ button: undefined, values: {} }));
    await state.showDeleteDialog();
    expect(state.snapshot.selectedAlbums).toEqual(['a']);
    expect(state.snapshot.albums).toHaveLength(1);
  });
});

describe('opening an album', () => {
  it('opens the contents between two interstitials, then shows the albums as they are now', async () => {
    const groupId = await freshGroup();
    await albumsIn(groupId, { a: { name: 'A', at: 3 } });
    // The browser hands back a file although pick mode is off. The check that nothing was closed
    // then shows that such a result is ignored outside pick mode.
    const { state, opened, closed, interstitials } = await screen(groupId, false, { file: 'a/x.jpg' });
    // Meanwhile an upload gives the album its cover.
    await server.cloud.ctx.documents.set(
      `albums/${groupId}/albums/a`,
      { thumb_url: 'https://t/a' },
      { merge: true },
    );
    await state.onTap(state.snapshot.albums[0]!);
    expect(opened[0]).toMatchObject({ groupId, pickMode: false, imagesOnly: true, album: { id: 'a' } });
    expect(interstitials()).toBe(2);
    expect(closed).toEqual([]);
    // The first load ran before the cover was written, so the URL can only come from the refresh
    // after the album closes.
    expect(state.snapshot.albums[0]?.thumbUrl).toBe('https://t/a');
  });

  // Each row holds the item the browser returns and the pick expected from it. Keys absent from
  // the item come out as null: the photo has no duration, so its pick has duration null.
  it.each([
    [
      'a photo',
      { id: 'f1', file: 'a/f1.jpg', url: 'u', thumb: 't', type: 'image' },
      { file: 'a/f1.jpg', url: 'u', thumb: 't', id: 'f1', type: 'image', duration: null },
    ],
    [
      'a voice recording',
      { id: 'f2', file: 'a/f2.m4a', url: 'u', type: 'audio', duration: 1200 },
      { file: 'a/f2.m4a', url: 'u', thumb: null, id: 'f2', type: 'audio', duration: 1200 },
    ],
    [
      'a built-in picture',
      { id: 'app:resources/backgrounds/bg_1.jpg', file: 'resources/backgrounds/bg_1.jpg', type: 'image' },
      {
        file: 'resources/backgrounds/bg_1.jpg',
        url: null,
        thumb: null,
        id: 'app:resources/backgrounds/bg_1.jpg',
        type: 'image',
        duration: null,
      },
    ],
  ])('in pick mode, closes with all six keys for %s', async (_kind, picked, expected) => {
    const groupId = await freshGroup();
    await albumsIn(groupId, { a: { name: 'A', at: 3 } });
    const { state, closed } = await screen(groupId, true, picked);
    // A long press picks too.
    state.onLongPress(state.snapshot.albums[0]!);
    // In pick mode onLongPress starts onTap without returning its promise, so there is nothing to
    // await and the test gives the chain 10 ms to finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.snapshot.selectedAlbums).toEqual([]);
    expect(closed).toEqual([expected]);
    // toEqual does not look at key order, so the keys are compared separately as a list.
    expect(Object.keys(closed[0] as object)).toEqual(['file', 'url', 'thumb', 'id', 'type', 'duration']);
  });

  it('stays open in pick mode when the contents close without a pick', async () => {
    const groupId = await freshGroup();
    await albumsIn(groupId, { a: { name: 'A', at: 3 } });
    // Without a result onTap skips close, and the user can pick from another album.
    const { state, closed } = await screen(groupId, true, undefined);
    await state.onTap(state.snapshot.albums[0]!);
    expect(closed).toEqual([]);
  });
});

describe('the partner hears of it', () => {
  it('gets an "album" push when an album is added and when it is deleted, unless switched off', async () => {
    const groupId = await freshGroup();
    // The token contains the group's id, so pushes caused by other tests on the shared server are
    // not counted.
    const partnerToken = `token-${groupId}`;
    await server.cloud.ctx.documents.set(
      `groups/${groupId}`,
      { notification_tokens: ['', partnerToken], locales: ['en_US', 'en_US'] },
      { merge: true },
    );
    const pushes: { tab: unknown; body: unknown }[] = [];
    const stop = server.cloud.ctx.push.onSent((token, message) => {
      if (token === partnerToken) pushes.push({ tab: message.data.tab, body: message.notification?.body });
    });
    try {
      const { state, overlays } = await screen(groupId);
      await state.onAddDone('Trip');
      // The push may arrive after onAddDone has resolved, so the test polls. Waiting for the first
      // one here also keeps the order of the two pushes certain.
      await until(
        () => pushes.length,
        (n) => n === 1,
      );
      state.onLongPress(state.snapshot.albums[0]!);
      overlays.answerNext('yes');
      await state.showDeleteDialog();
      await until(
        () => pushes.length,
        (n) => n === 2,
      );
      expect(pushes.map((p) => p.tab)).toEqual(['album', 'album']);

      // Preferences are stored by the partner's uid, not by group, so this switch would reach
      // beyond this test if it were left in place.
      await server.cloud.ctx.documents.set(`preferences/${server.couple.second.uid}`, {
        notification_album: false,
      });
      await state.onAddDone('Quiet');
      // Pushes go in commit order: once the partner wants them again, the next album's comes alone.
      await server.cloud.ctx.documents.delete(`preferences/${server.couple.second.uid}`);
      await state.onAddDone('Loud');
      await until(
        () => pushes.length,
        (n) => n === 3,
      );
      // Loud serves as the marker: had Quiet been pushed, it would have come third and this check
      // would fail.
      expect(String(pushes[2]?.body)).toContain('Loud');
      expect(pushes.map((p) => String(p.body)).filter((body) => body.includes('Quiet'))).toEqual([]);
    } finally {
      // The listener and the preference live on the shared server, so both are removed even when a
      // check above throws.
      stop();
      await server.cloud.ctx.documents.delete(`preferences/${server.couple.second.uid}`);
    }
  });
});
