// The album contents screen against a real local cloud: paging, the pictures-
// only picker, the built-in pictures, the picked-item map, opening items,
// moving and deleting, with failures midway.
import { describe, expect, it } from 'vitest';
import type { Album } from '../../models/album';
import type { AlbumContent } from '../../models/albumContent';
import { Timestamp } from '../../../../wire/values';
import { AlbumBrowserState } from './albumBrowserState';
import { backgroundsAlbumId, pickedItemOf } from './pickedItems';
import {
  albumCloudForFile,
  browserFixture,
  completedFile,
  en,
  filesPath,
  idsOf,
  until,
  writeFiles,
  type BrowserFixture,
} from './albumTestKit';

/**
 * Exercises AlbumBrowserState against a local cloud that all tests in the file share, along with
 * one couple. Files are written straight to the server, the state loads them through its real
 * storage, and a recorder stands in for the screens it would open. Each test then compares the
 * snapshot, the recorder or the server's own documents. Since the cloud is shared, albums carry
 * different names, and what a test writes stays there for later ones.
 */
const server = albumCloudForFile();

const albumOf = (id: string, name = id): Album => ({ id, name, isDefault: false });

/**
 * Only builds the state; the test calls initState itself. The fixture's parts are returned beside
 * it, so a test can script answers and inspect the same objects the state was given.
 */
function browser(
  albumId: string,
  options: { pickMode?: boolean; imagesOnly?: boolean; fixture?: BrowserFixture } = {},
) {
  const fixture = options.fixture ?? browserFixture(server.couple.groupId);
  const state = new AlbumBrowserState(fixture.deps, {
    groupId: server.couple.groupId,
    userId: server.couple.first.uid,
    album: albumOf(albumId),
    pickMode: options.pickMode ?? false,
    imagesOnly: options.imagesOnly ?? false,
  });
  return { state, ...fixture };
}

/** Files f00 (newest) to f{n-1}, completed, one second apart. */
function numbered(n: number, type: 'image' | 'video' = 'image', from = 0) {
  return Object.fromEntries(
    Array.from({ length: n }, (_, i) => {
      // The number is padded to two digits and continues from the offset: three images from 25 are
      // i25, i26 and i27.
      const id = `${type[0]}${String(from + i).padStart(2, '0')}`;
      // A higher number means an older file: i00 gets 10,000 seconds and i25 gets 9,975. Batches
      // with adjoining offsets therefore form one unbroken newest-first list, whatever their
      // types.
      return [id, completedFile(id, 10_000 - from - i, type)];
    }),
  );
}

/**
 * Sends a single end-of-grid event and waits for the request it starts. It relies on isLoadingMore
 * being set within the call; if the state asks for nothing, the wait ends at once.
 */
async function scrollToEnd(state: AlbumBrowserState): Promise<void> {
  state.onScrollChange({ towardStart: false, atEnd: true });
  await until(
    () => state.snapshot.isLoadingMore,
    (loading) => !loading,
  );
}

describe('paging through an album', () => {
  it('lists 45 files over three pages of 20, never a file without a url, then stops asking', async () => {
    const files = numbered(45);
    // Recorded but not completed by the back end: never listed.
    files.pending = {
      file_name: 'pending.jpg',
      type: 'image',
      timestamp: completedFile('x', 20_000).timestamp,
    };
    // An empty url counts like a missing one. The two unlisted files sit at both ends of the
    // order: pending is newer than every listed file, blank is older.
    files.blank = completedFile('blank', 1, 'image', { url: '' });
    await writeFiles(server.cloud, server.couple.groupId, 'Paged', files);
    const { state } = browser('Paged');
    await state.initState();
    expect(state.snapshot).toMatchObject({ isLoading: false, noMedia: false, hasMore: true });
    // The first page is exactly the 20 newest finished files, so pending neither appears nor takes
    // a place, although it is the newest of all.
    expect(idsOf(state.snapshot.contents)).toEqual(Object.keys(numbered(20)));

    await scrollToEnd(state);
    expect(state.snapshot.contents).toHaveLength(40);
    await scrollToEnd(state);
    expect(idsOf(state.snapshot.contents)).toEqual(Object.keys(numbered(45)));
    // All 45 files are there after two scrolls, as 20, 40 and 45. The end is checked after one
    // more request, which has no further file to bring.
    await scrollToEnd(state);
    expect(state.snapshot.hasMore).toBe(false);
    const reads = state.snapshot.contents;
    // Called directly and not through scrollToEnd, because the point is that no request starts:
    // the flag must be false right after the call, and toBe demands the very same array.
    state.onScrollChange({ towardStart: false, atEnd: true });
    expect(state.snapshot.isLoadingMore).toBe(false);
    expect(state.snapshot.contents).toBe(reads);
    expect(idsOf(state.snapshot.contents)).not.toContain('pending');
    expect(idsOf(state.snapshot.contents)).not.toContain('blank');
  });

  it('slides the upload button away toward the end and back toward the start', async () => {
    // Reads the album that the previous test wrote, so the two must run in this order.
    const { state } = browser('Paged');
    await state.initState();
    // With atEnd false only the direction counts, and no page is requested.
    state.onScrollChange({ towardStart: false, atEnd: false });
    expect(state.snapshot.fabHidden).toBe(true);
    state.onScrollChange({ towardStart: true, atEnd: false });
    expect(state.snapshot.fabHidden).toBe(false);
  });

  it('shows "no media" for an album without completed files', async () => {
    // The file has no url, which is how a file looks before the back end has completed it.
    await writeFiles(server.cloud, server.couple.groupId, 'Unfinished', {
      p1: { file_name: 'p1.jpg', type: 'image', timestamp: completedFile('p1', 5).timestamp },
    });
    const { state } = browser('Unfinished');
    await state.initState();
    expect(state.snapshot).toMatchObject({ noMedia: true, isLoading: false, contents: [] });
  });

  it('stops the spinner and keeps the reason when the album cannot be read', async () => {
    // The fixture belongs to a group the signed-in user is not in, so reading its files is
    // refused.
    const fixture = browserFixture('not-our-group');
    const { state } = browser('Any', { fixture });
    await state.initState();
    expect(state.snapshot.isLoading).toBe(false);
    expect(state.snapshot.loadError).not.toBe('');
  });
});

describe('pictures only (pick mode)', () => {
  it('pages on past pages without a picture, on opening and at the end of the grid', async () => {
    // Sixty files make three pages of 20. The first holds only videos, the second holds i25 to i27
    // and the third ends with i58 and i59. Opening must therefore go on to the second page by
    // itself, and one scroll brings the last two pictures.
    await writeFiles(server.cloud, server.couple.groupId, 'Mixed', {
      ...numbered(25, 'video'),
      ...numbered(3, 'image', 25),
      ...numbered(30, 'video', 28),
      ...numbered(2, 'image', 58),
    });
    const { state } = browser('Mixed', { pickMode: true, imagesOnly: true });
    await state.initState();
    expect(state.snapshot.noMedia).toBe(false);
    expect(idsOf(state.snapshot.contents)).toEqual(['i25', 'i26', 'i27']);
    await scrollToEnd(state);
    expect(idsOf(state.snapshot.contents)).toEqual(['i25', 'i26', 'i27', 'i58', 'i59']);
    await scrollToEnd(state);
    expect(state.snapshot.hasMore).toBe(false);
  });

  it('shows "no media" when no picture follows, and every type when not picking', async () => {
    // With 22 videos the first page is full but has no picture, so the picker must look at the
    // second page before it may say there is no media.
    await writeFiles(server.cloud, server.couple.groupId, 'Videos', numbered(22, 'video'));
    const picking = browser('Videos', { pickMode: true, imagesOnly: true }).state;
    await picking.initState();
    expect(picking.snapshot.noMedia).toBe(true);
    // The same album with imagesOnly but without pick mode: the filter is ignored and the first
    // page of 20 videos is listed.
    const tab = browser('Videos', { pickMode: false, imagesOnly: true }).state;
    await tab.initState();
    expect(tab.snapshot.contents).toHaveLength(20);
  });
});

describe('the built-in pictures', () => {
  it('lists the 20 pictures without the cloud and never asks for another page', async () => {
    const { state, recorder } = browser(backgroundsAlbumId, { pickMode: true, imagesOnly: true });
    await state.initState();
    expect(state.snapshot.contents).toHaveLength(20);
    expect(state.snapshot.contents[0]).toMatchObject({
      id: 'app:resources/backgrounds/bg_1.jpg',
      fileName: 'resources/backgrounds/bg_1.jpg',
      url: 'resources/backgrounds/bg_1.jpg',
      thumbUrl: 'resources/backgrounds/bg_1.jpg',
      type: 'image',
    });
    // Nothing is awaited, because the built-in list is complete from the start and the event must
    // not set the loading flag even briefly.
    state.onScrollChange({ towardStart: false, atEnd: true });
    expect(state.snapshot).toMatchObject({ hasMore: false, isLoadingMore: false });
    await state.onItemTap(state.snapshot.contents[0]!, 0);
    expect(recorder.closed).toHaveLength(1);
    // Comparing entries checks the order of the keys as well, and would reveal a url or thumb key
    // that is present but undefined, which toEqual on the object would overlook.
    expect(Object.entries(recorder.closed[0]!)).toEqual([
      ['id', 'app:resources/backgrounds/bg_1.jpg'],
      ['file', 'resources/backgrounds/bg_1.jpg'],
      ['type', 'image'],
    ]);
  });

  it('is an album like any other outside pick mode', async () => {
    // The album carries the id reserved for the built-in pictures, which shows that the id alone
    // does not switch the source; pick mode is needed too.
    await writeFiles(server.cloud, server.couple.groupId, backgroundsAlbumId, numbered(2));
    const { state } = browser(backgroundsAlbumId);
    await state.initState();
    expect(idsOf(state.snapshot.contents)).toEqual(['i00', 'i01']);
  });
});

describe('the picked-item map', () => {
  const base: AlbumContent = {
    id: 'f1',
    fileName: 'f1.jpg',
    type: 'image',
    url: 'https://u/f1',
    audioDuration: 0,
  };
  // The rows fix the shape for each type. Photos and videos have a thumb key that is null when
  // there is no thumbnail, and recordings have a duration instead. The built-in row keeps the file
  // name f1.jpg, yet expects the path from the id: "app:resources/backgrounds/bg_3.jpg" gives
  // "resources/backgrounds/bg_3.jpg", without the album in front.
  it.each([
    [
      'photo with thumbnail',
      { ...base, thumbUrl: 'https://t/f1' },
      { id: 'f1', file: 'Trip/f1.jpg', url: 'https://u/f1', thumb: 'https://t/f1', type: 'image' },
    ],
    [
      'photo without thumbnail',
      base,
      { id: 'f1', file: 'Trip/f1.jpg', url: 'https://u/f1', thumb: null, type: 'image' },
    ],
    [
      'video',
      { ...base, type: 'video', fileName: 'f1.mp4', thumbUrl: 'https://t/f1' },
      { id: 'f1', file: 'Trip/f1.mp4', url: 'https://u/f1', thumb: 'https://t/f1', type: 'video' },
    ],
    [
      'voice recording',
      { ...base, type: 'audio', fileName: 'f1.m4a', audioDuration: 1500.5 },
      { id: 'f1', file: 'Trip/f1.m4a', url: 'https://u/f1', type: 'audio', duration: 1500.5 },
    ],
    [
      'built-in picture',
      { ...base, id: 'app:resources/backgrounds/bg_3.jpg' },
      { id: 'app:resources/backgrounds/bg_3.jpg', file: 'resources/backgrounds/bg_3.jpg', type: 'image' },
    ],
  ])('%s', (_kind, item, expected) => {
    const picked = pickedItemOf(item, 'Trip');
    expect(picked).toEqual(expected);
    // The keys stand in the order of the table.
    expect(Object.keys(picked!)).toEqual(Object.keys(expected));
  });

  it('is what a tap in pick mode closes with; while anything is selected a tap toggles instead', async () => {
    await writeFiles(server.cloud, server.couple.groupId, 'Voices', {
      v1: completedFile('v1', 50, 'audio', { audio_duration: 2300 }),
      v2: completedFile('v2', 40, 'audio'),
    });
    const { state, recorder } = browser('Voices', { pickMode: true });
    await state.initState();
    const [v1, v2] = state.snapshot.contents;
    // The second file is selected first, so the expected order v2, v1 proves that the selection
    // follows the presses and not the grid.
    state.onItemLongPress(v2!);
    await state.onItemTap(v1!, 0);
    expect(state.snapshot.selectedContents).toEqual(['v2', 'v1']);
    expect(recorder.closed).toEqual([]);
    // With the selection gone, the same tap on the same item picks it instead of toggling it.
    state.clearSelection();
    await state.onItemTap(v1!, 0);
    expect(recorder.closed).toEqual([
      { id: 'v1', file: 'Voices/v1.mp4', url: 'https://files.example/v1', type: 'audio', duration: 2300 },
    ]);
  });
});

describe('opening items', () => {
  it('opens the pager between two interstitials and takes the renamed list back', async () => {
    await writeFiles(server.cloud, server.couple.groupId, 'Open', numbered(3));
    const { state, recorder } = browser('Open');
    await state.initState();
    recorder.pagerResult = () => undefined;
    await state.onItemTap(state.snapshot.contents[1]!, 1);
    // One interstitial comes before the pager and one after it, even when the pager returns
    // nothing.
    expect(recorder.interstitials).toHaveLength(2);
    expect(recorder.pagers[0]).toMatchObject({
      canEditTitle: true,
      albumId: 'Open',
      contentId: 'i01',
      index: 1,
    });
    expect(recorder.pagers[0]!.contents).toHaveLength(3);
    const before = state.snapshot.contents;
    expect(state.snapshot.contents).toBe(before);

    // The pager answers with a whole new list in which only the second item has a title, and the
    // screen is expected to adopt that list.
    recorder.pagerResult = (args) => ({
      title: 'Beach',
      album: args.contents.map((c, i) => (i === 1 ? { ...c, title: 'Beach' } : c)),
    });
    await state.onItemTap(state.snapshot.contents[1]!, 1);
    expect(state.snapshot.contents.map((c) => c.title)).toEqual([undefined, 'Beach', undefined]);
  });

  it('opens a voice recording in the player, titled by its date, and shows the new title', async () => {
    // Month index 2 is March. Noon UTC keeps the local date on March 8 in nearly every time zone,
    // so the expected title does not depend on the machine's zone.
    await writeFiles(server.cloud, server.couple.groupId, 'Voice', {
      a1: completedFile('a1', Date.UTC(2024, 2, 8, 12) / 1000, 'audio', { audio_duration: 65_000 }),
    });
    const { state, recorder } = browser('Voice');
    await state.initState();
    recorder.audioResult = { title: 'Our song' };
    await state.onItemTap(state.snapshot.contents[0]!, 0);
    // The recording has no title of its own, so the player gets its date as a heading.
    expect(recorder.audioPlayers[0]).toEqual({
      title: 'Friday, March 8, 2024',
      url: 'https://files.example/a1',
      duration: 65_000,
      editable: true,
      albumId: 'Voice',
      fileId: 'a1',
      groupId: server.couple.groupId,
    });
    expect(recorder.interstitials).toEqual([]);
    expect(state.snapshot.contents[0]?.title).toBe('Our song');
  });

  it('watches a video until its thumbnail is made, even one made before the watch began', async () => {
    const groupId = server.couple.groupId;
    // The first video's thumbnail address is the same as its file address, and the second has none
    // at all.
    await writeFiles(server.cloud, groupId, 'Thumbs', {
      w1: completedFile('w1', 20, 'video', { thumb_url: 'https://files.example/w1' }),
      w2: completedFile('w2', 10, 'video', { thumb_url: undefined }),
    });
    const { state } = browser('Thumbs');
    await state.initState();
    // Written on the server right after loading, without waiting for a watch to be in place. The
    // merge adds the thumbnail and leaves the file's other fields alone.
    await server.cloud.ctx.documents.set(
      `${filesPath(groupId, 'Thumbs')}/w2`,
      { thumb_url: 'https://files.example/w2-made' },
      { merge: true },
    );
    const contents = await until(
      () => state.snapshot.contents,
      (c) => c[1]?.thumbUrl === 'https://files.example/w2-made',
    );
    expect(contents[0]?.thumbUrl).toBe('https://files.example/w1');
    state.dispose();
  });
});

describe('moving and deleting', () => {
  const groupId = () => server.couple.groupId;
  // Asks the server itself, so the tests compare what is really stored and not what the screen
  // believes. Sorting makes the result independent of the query's order.
  const stored = async (albumId: string) =>
    (await server.cloud.ctx.documents.query(filesPath(groupId(), albumId), [])).docs.map((d) => d.id).sort();

  // Opens the album and long-presses the ids in the given order, which is also the order in which
  // a move or delete works through them. Each id must be on the first page, or the lookup finds
  // nothing.
  async function selected(albumId: string, ids: string[]) {
    const fixture = browser(albumId);
    await fixture.state.initState();
    for (const id of ids)
      fixture.state.onItemLongPress(fixture.state.snapshot.contents.find((c) => c.id === id)!);
    return fixture;
  }

  // The second case stops at the file that fails: m0 has moved, m1 fails and m2 is not tried. Both
  // m1 and m2 stay selected, while the grid shows only what still exists, m2 and m3.
  it.each([
    {
      name: 'three files into "Chat"',
      remove: undefined as string | undefined,
      moved: ['m0', 'm1', 'm2'],
      stays: ['m3'],
      banner: undefined as string | undefined,
      leftSelected: [] as string[],
    },
    {
      name: 'a failure midway: the partner deleted the second file meanwhile',
      remove: 'm1',
      moved: ['m0'],
      stays: ['m2', 'm3'],
      banner: '1 of 3 done, then it failed',
      leftSelected: ['m1', 'm2'],
    },
  ])('moves $name', async ({ remove, moved, stays, banner, leftSelected }) => {
    // Gives the cases separate albums, "Move" and "Movem1", so that files left by one do not show
    // up in the other.
    const album = `Move${remove ?? ''}`;
    const files = Object.fromEntries(
      ['m0', 'm1', 'm2', 'm3'].map((id, i) => [
        id,
        completedFile(id, 500 - i, 'image', { title: `t-${id}` }),
      ]),
    );
    await writeFiles(server.cloud, groupId(), album, files);
    // Clears m0 from the target, so the copy checked further down can only come from this run.
    await server.cloud.ctx.documents.delete(`${filesPath(groupId(), 'Chat')}/m0`);
    const { state, overlays } = await selected(album, ['m0', 'm1', 'm2']);
    // Deleted only after the screen has loaded and selected it, so the state still believes the
    // file is there when the move reaches it.
    if (remove) await server.cloud.ctx.documents.delete(`${filesPath(groupId(), album)}/${remove}`);

    await state.moveTo('Chat');
    expect(state.snapshot.isLoading).toBe(false);
    expect(idsOf(state.snapshot.contents)).toEqual(stays);
    expect(state.snapshot.selectedContents).toEqual(leftSelected);
    expect(await stored(album)).toEqual(stays);
    const chat = await stored('Chat');
    for (const id of moved) expect(chat).toContain(id);
    const copy = await server.cloud.ctx.documents.get(`${filesPath(groupId(), 'Chat')}/m0`);
    // The copy must keep the title and the thumbnail address and not just the file's name.
    expect(copy.data()).toMatchObject({ title: 't-m0', thumb_url: 'https://files.example/m0-thumb' });
    if (banner) expect(overlays.current?.message).toContain(banner);
    else expect(overlays.snackBars).toEqual([]);
    await server.cloud.ctx.documents.delete(`${filesPath(groupId(), 'Chat')}/m0`);
  });

  it('offers every other album that is not deleted, and Cancel keeps the selection', async () => {
    const albums = `albums/${groupId()}/albums`;
    await server.cloud.ctx.documents.set(`${albums}/Offer`, {
      name: 'Offer',
      timestamp: new Timestamp(90, 0),
    });
    await server.cloud.ctx.documents.set(`${albums}/Other`, {
      name: 'Other',
      timestamp: new Timestamp(80, 0),
    });
    await server.cloud.ctx.documents.set(`${albums}/Gone`, { name: 'Gone', deleted: true });
    await writeFiles(server.cloud, groupId(), 'Offer', numbered(1));
    const { state, overlays } = await selected('Offer', ['i00']);
    // The answer is queued before the dialog opens, because showMoveDialog does not finish until
    // its question has been answered.
    overlays.answerNext('cancel');
    await state.showMoveDialog();
    const dialog = overlays.alerts[0]!;
    expect(dialog.header).toBe(en.albumBrowserMoveToAlbum);
    expect(dialog.backdropDismiss).toBe(false);
    const offered = dialog.buttons.map((b) => b.text);
    // Tested by containment and not as a full list, since the couple may have other albums from
    // the rest of the file.
    expect(offered).toContain('Other');
    expect(offered).not.toContain('Offer');
    expect(offered).not.toContain('Gone');
    expect(offered.at(-1)).toBe('Cancel');
    expect(state.snapshot.selectedContents).toEqual(['i00']);
  });

  // failAt is the number of the deleteFile call that throws, counted from 1; 0 means that none
  // does. With three files and failAt 2, d0 is deleted, d1 throws and d2 is not reached, so d1 and
  // d2 stay selected and d1 to d4 stay stored.
  it.each([
    { count: 1, title: 'Delete this item?', failAt: 0, left: [] as string[], kept: ['d1', 'd2', 'd3', 'd4'] },
    { count: 4, title: 'Delete these 4 items?', failAt: 0, left: [], kept: ['d4'] },
    {
      count: 3,
      title: 'Delete these 3 items?',
      failAt: 2,
      left: ['d1', 'd2'],
      kept: ['d1', 'd2', 'd3', 'd4'],
    },
  ])(
    'deletes $count file(s) asking "$title" (failing at $failAt)',
    async ({ count, title, failAt, left, kept }) => {
      // Count and failing call together name the album, which keeps the two cases with different
      // outcomes apart from each other and from the first.
      const album = `Del${count}-${failAt}`;
      const ids = ['d0', 'd1', 'd2', 'd3', 'd4'];
      await writeFiles(
        server.cloud,
        groupId(),
        album,
        Object.fromEntries(ids.map((id, i) => [id, completedFile(id, 900 - i)])),
      );
      const { state, overlays, deps } = await selected(album, ids.slice(0, count));
      const deleteFile = deps.storage.deleteFile;
      let calls = 0;
      // Replaces the method on the storage object the state already holds, so the failure hits its
      // next calls. The calls before the failing one still reach the real storage, which is why d0
      // really disappears.
      deps.storage.deleteFile = async (albumId, fileId) => {
        if (++calls === failAt) throw new Error('The connection dropped');
        return deleteFile(albumId, fileId);
      };
      overlays.answerNext('yes');
      await state.showDeleteDialog();
      expect(overlays.alerts[0]).toMatchObject({
        header: title,
        message: "This can't be undone.",
        backdropDismiss: false,
      });
      expect(overlays.alerts[0]!.buttons.map((b) => b.text)).toEqual(['Yes', 'no']);
      expect(state.snapshot.isLoading).toBe(false);
      expect(state.snapshot.selectedContents).toEqual(left);
      expect(await stored(album)).toEqual(kept);
      // The grid must agree with the server even after a failure midway, so the deleted file may
      // not linger on screen.
      expect(idsOf(state.snapshot.contents)).toEqual(kept);
      if (failAt)
        expect(overlays.current?.message).toBe('1 of 3 done, then it failed: The connection dropped');
    },
  );

  it('keeps the selection when the delete question is answered no', async () => {
    await writeFiles(server.cloud, groupId(), 'Keep', numbered(1));
    const { state, overlays } = await selected('Keep', ['i00']);
    // Any reply other than the confirming one must leave both the selection and the stored file as
    // they were.
    overlays.answerNext('no');
    await state.showDeleteDialog();
    expect(state.snapshot.selectedContents).toEqual(['i00']);
    expect(await stored('Keep')).toEqual(['i00']);
  });
});
