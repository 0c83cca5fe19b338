// The album pager's titles and result against a real local cloud.
import { describe, expect, it } from 'vitest';
import { Storage } from '../../dal/storage';
import type { AlbumContent } from '../../models/albumContent';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { albumCloudForFile, completedFile, en, filesPath, writeFiles } from '../albumBrowser/albumTestKit';
import { AlbumImageViewerState } from './albumImageViewerState';

/**
 * Drives AlbumImageViewerState directly, without rendering the screen. The pager helper writes
 * four items to the cloud, opens a state on copies of them, and returns it with the recorded
 * dialogs, the results it closed with and a reader for stored titles. The tests call what the
 * screen would call (page settled, title tapped, back) and compare the snapshot, the dialogs, the
 * result and the stored documents. Dialog answers are queued before onTitleTapped is called. The
 * cloud is shared by the whole file, so each pager gets an album of its own.
 */
const server = albumCloudForFile();

/**
 * Months count from 0, so 2 is March; noon keeps the date well away from midnight.
 */
const march = (day: number) => new Date(2024, 2, day, 12);
/**
 * The items fall on March 4 to 7, so p2 is a Wednesday and p3 a Thursday. Only p1 has a title; the
 * others are titled by their date.
 */
const items: AlbumContent[] = [0, 1, 2, 3].map((i) => ({
  id: `p${i}`,
  fileName: `p${i}.jpg`,
  type: i === 2 ? 'video' : 'image',
  url: `https://u/p${i}`,
  audioDuration: 0,
  timestamp: march(4 + i),
  title: i === 1 ? 'Kept' : undefined,
}));

async function pager(index: number) {
  // Time plus a random number keeps one test's stored titles out of another's album.
  const album = `Pager${Date.now()}${Math.random()}`;
  await writeFiles(
    server.cloud,
    server.couple.groupId,
    album,
    Object.fromEntries(items.map((item, i) => [item.id, completedFile(item.id, 100 - i)])),
  );
  const overlays = new RecordingOverlays();
  // Each close adds an entry, even one without a result, so [undefined] means closed once with
  // nothing.
  const closed: unknown[] = [];
  const contents = items.map((item) => ({ ...item }));
  const state = new AlbumImageViewerState(
    {
      storage: () => new Storage(server.couple.groupId),
      texts: () => en,
      overlays,
      close: (result) => closed.push(result),
      locale: 'en-US',
    },
    {
      canEditTitle: true,
      albumId: album,
      contentId: contents[index]!.id,
      groupId: server.couple.groupId,
      index,
      contents,
    },
  );
  // Reads the document itself, so a title that only changed on screen does not pass for a stored
  // one.
  const storedTitle = async (id: string) =>
    (await server.cloud.ctx.documents.get(`${filesPath(server.couple.groupId, album)}/${id}`)).get('title');
  return { state, overlays, closed, storedTitle };
}

/**
 * Answers a dialog with OK and the text exactly as given, spaces included.
 */
const typed = (title: string) => () => ({ button: 'ok', values: { title } });

describe('the album pager', () => {
  it('titles the item shown: opened at 1, swiped to 3, renamed there', async () => {
    const { state, overlays, closed, storedTitle } = await pager(1);
    expect(state.snapshot.titleText).toBe('Kept');
    state.onPageSettled(3);
    expect(state.snapshot.titleText).toBe('Thursday, March 7, 2024');
    overlays.answerNext(typed(' Sunset '));
    await state.onTitleTapped();
    // The field starts with the date text of an untitled item.
    expect(overlays.alerts[0]!.inputs?.[0]).toMatchObject({
      value: 'Thursday, March 7, 2024',
      label: 'Title',
    });
    expect(overlays.alerts[0]!.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    // The outer spaces are stored as typed; only a title of nothing but spaces is refused.
    expect(await storedTitle('p3')).toBe(' Sunset ');
    // 'Kept' was only in the list given to the pager, never in the document. Undefined here shows
    // that the rename did not go to the item the pager was opened at.
    expect(await storedTitle('p1')).toBeUndefined();
    state.willPop();
    const result = closed[0] as { title: string; album: AlbumContent[] };
    expect(result.title).toBe(' Sunset ');
    expect(result.album.map((c) => c.title)).toEqual([undefined, 'Kept', undefined, ' Sunset ']);
  });

  it('refuses a title of spaces and keeps asking with the error shown', async () => {
    const { state, overlays, storedTitle } = await pager(0);
    overlays.answerNext(typed('   '));
    // The refused title opens the dialog a second time, so a second answer has to be waiting.
    overlays.answerNext(typed('Beach'));
    await state.onTitleTapped();
    expect(overlays.alerts).toHaveLength(2);
    expect(overlays.alerts[0]!.errorMessage).toBeUndefined();
    expect(overlays.alerts[1]).toMatchObject({ errorMessage: 'Enter a valid title' });
    // The second dialog starts from the refused text, not from the item's title.
    expect(overlays.alerts[1]!.inputs?.[0]?.value).toBe('   ');
    expect(await storedTitle('p0')).toBe('Beach');
  });

  it("closes with the title shown at that moment: after swiping on, the next item's date", async () => {
    const { state, overlays, closed } = await pager(0);
    overlays.answerNext(typed('First'));
    await state.onTitleTapped();
    state.onPageSettled(2);
    state.willPop();
    // A confirmed rename still counts after swiping on, so there is a result. Its title is p2's
    // date, March 4 + 2 = 6, while the new name travels in the album list.
    expect(closed[0]).toMatchObject({ title: 'Wednesday, March 6, 2024' });
    expect((closed[0] as { album: AlbumContent[] }).album[0]?.title).toBe('First');
  });

  it('closes with nothing without a confirmed rename, also after a cancelled dialog', async () => {
    const { state, overlays, closed } = await pager(2);
    overlays.answerNext('cancel');
    await state.onTitleTapped();
    expect(state.willPop()).toBe(true);
    // Cancelling ends onTitleTapped before titleChanged is set, so willPop has nothing to hand
    // over.
    expect(closed).toEqual([undefined]);
  });

  it('stops at both ends and only flashes the hints on a tap', async () => {
    const { state } = await pager(3);
    state.onPageSettled(4);
    // Position 4 is held to 3, the page already shown, so nothing changes. Below, -1 is held to 0,
    // which does move the pager.
    expect(state.snapshot.index).toBe(3);
    state.nextImage();
    state.previousImage();
    expect(state.snapshot).toMatchObject({ index: 3, hintFlashes: 2 });
    state.onPageSettled(-1);
    expect(state.snapshot.index).toBe(0);
  });

  it('keeps the new title and says so when it cannot be stored', async () => {
    const { state, overlays } = await pager(0);
    // Same items and dialogs, but a storage for a group that is not the couple's, so storing the
    // title fails after the screen has already taken it over.
    const broken = new AlbumImageViewerState(
      {
        storage: () => new Storage('not-our-group'),
        texts: () => en,
        overlays,
        close: () => undefined,
      },
      state.args,
    );
    overlays.answerNext(typed('Lost?'));
    await broken.onTitleTapped();
    expect(broken.snapshot.titleText).toBe('Lost?');
    expect(overlays.current?.message).toMatch(/^That did not work/);
  });
});
