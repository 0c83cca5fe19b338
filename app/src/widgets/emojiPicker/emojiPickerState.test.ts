// The panel's state without a view: editing the chat's input at the handed-over
// selection, the recent lists, pack downloads and the controller's redraws.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePreferences } from '../../platform/preferences';
import { emojiPickerKit, type EmojiPickerKit } from '../../testing/emojiPickerKit';
import { TextController, type TextSelection } from '../text/textController';
import { EmojiPickerController } from './emojiPickerController';
import { EmojiPickerState, recentEmojiKey, recentStickersKey } from './emojiPickerState';
import { patiently } from '../../../../cloud/test/until';

/**
 * What a test works with. Both callbacks write to the one sent array, 'closed' for the arrow and
 * the sticker's id for a sticker, so a single toEqual checks which ones ran and in what order.
 */
interface Panel {
  state: EmojiPickerState;
  controller: EmojiPickerController;
  input: TextController;
  sent: string[];
  kit: EmojiPickerKit;
}

/**
 * Opens a panel and resolves once its emoji categories are there. The controller must show before
 * the state starts: the state fetches the catalogue at its start only if the controller is not
 * hidden, and the show call itself still reaches the empty default panel. The other way round, a
 * panel that was attached would be told by show.
 */
async function openPanel(
  text = '',
  selection: TextSelection | undefined = undefined,
  preferences = DevicePreferences.inMemory(),
  kitOptions: { loaded?: boolean } = {},
): Promise<Panel> {
  const kit = await emojiPickerKit(preferences, kitOptions);
  // A delay of 0 still sends each redraw through a timer, just without the 200 ms wait.
  const controller = new EmojiPickerController(0);
  const input = new TextController(text);
  input.selection = selection;
  const sent: string[] = [];
  const state = new EmojiPickerState(
    controller,
    input,
    () => sent.push('closed'),
    (id) => sent.push(id),
    kit.deps,
  );
  // Taps edit at the controller's selection, not the input's, so both are given the same one here.
  controller.show(300, selection);
  state.start();
  // Covers the emoji side only. The Recent sticker pack is filled by a separate read of the
  // preferences, so tests that look at it wait once more.
  await vi.waitFor(() => expect(state.snapshot.categories).toBeDefined(), patiently);
  return { state, controller, input, sent, kit };
}

const panels: Panel[] = [];
// splice(0) empties the list while handing over its panels, so none is disposed a second time
// after a later test.
afterEach(() => {
  for (const panel of panels.splice(0)) panel.state.dispose();
});
async function panel(...args: Parameters<typeof openPanel>): Promise<Panel> {
  const opened = await openPanel(...args);
  panels.push(opened);
  return opened;
}

/**
 * Offsets count UTF-16 units, as string slicing does; without an end the selection is a bare
 * cursor.
 */
const at = (start: number, end = start): TextSelection => ({ start, end });
/**
 * One code point but two units long: put in at offset 1, it leaves the cursor at 3.
 */
const grinning = '\u{1F600}';
/**
 * Two regional indicators of two units each, so the end of the flag is offset 4.
 */
const japan = '\u{1F1EF}\u{1F1F5}';

describe('editing the input', () => {
  // The cursor lands at the clamped start plus the emoji's length. For the stale selection 7 to 9
  // on "ab", both offsets clamp to 2 and the cursor ends at 2 + 2 = 4. An undefined cursor or a
  // start of -1 marks the cases that append.
  it.each([
    ['puts the emoji at the cursor', 'ab', at(1), grinning, `a${grinning}b`, at(3)],
    ['replaces a selected range', 'abcd', at(1, 4), grinning, `a${grinning}`, at(3)],
    ['appends when no selection was handed over', 'ab', undefined, grinning, `ab${grinning}`, undefined],
    ['appends when the selection is unset (-1)', 'ab', at(-1), '❤', 'ab❤', at(-1)],
    ['clamps a selection past the end of a changed text', 'ab', at(7, 9), grinning, `ab${grinning}`, at(4)],
  ])('%s', async (_case, text, selection, emoji, expected, cursor) => {
    const { state, input, controller } = await panel(text, selection);
    await state.onEmojiTapped(emoji, true);
    expect(input.text).toBe(expected);
    if (cursor && cursor.start !== -1) {
      expect(input.selection).toEqual(cursor);
      expect(controller.selection).toEqual(cursor);
    } else {
      // Appending writes the input's own selection back with the new text, so the cursor stays
      // where it was.
      expect(input.selection).toEqual(selection);
    }
  });

  // The new cursor is the length of what is left before it. At offset 3 of the first case the text
  // before the cursor ends in a surrogate pair, so two units go and the cursor is 1. The joiner
  // U+200D is a single unit, so there only one goes, from 3 to 2. A selected range is cut out
  // without taking a further character.
  it.each([
    ['restores the letters around a removed emoji', `a${grinning}b`, at(3), 'ab', at(1)],
    ['removes just a selected range', 'abcd', at(1, 3), 'ad', at(1)],
    ['leaves the text alone at offset 0', 'ab', at(0), 'ab', at(0)],
    ['takes only the last regional indicator of a flag', japan, at(4), '\u{1F1EF}', at(2)],
    ['takes a joined sequence one code point at a time', '\u{1F441}\u200D', at(3), '\u{1F441}', at(2)],
  ])('backspace %s', async (_case, text, selection, expected, cursor) => {
    const { state, input, controller } = await panel(text, selection);
    state.onBackspaceTapped();
    expect(input.text).toBe(expected);
    expect(input.selection).toEqual(cursor);
    expect(controller.selection).toEqual(cursor);
  });

  // Each half meets a different guard: the first panel has text but no selection, the second a
  // valid cursor but no text.
  it('backspace does nothing without a selection or on an empty text', async () => {
    const { state, input } = await panel('ab');
    state.onBackspaceTapped();
    expect(input.text).toBe('ab');
    const empty = await panel('', at(0));
    empty.state.onBackspaceTapped();
    expect(empty.input.text).toBe('');
  });

  // Text and selection are assigned together as one value, which is what keeps the listener at a
  // single call.
  it('tells the input listener of each change, once', async () => {
    const { state, input } = await panel('ab', at(1));
    const heard = vi.fn();
    input.addListener(heard);
    await state.onEmojiTapped(grinning, false);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('the arrow closes the panel through the chat', async () => {
    const { state, sent } = await panel();
    state.onArrowDownTapped();
    expect(sent).toEqual(['closed']);
  });
});

describe('recent emoji and stickers', () => {
  it('opens on the Recent category, empty on a device that has sent no emoji yet', async () => {
    const { state } = await panel();
    expect(state.snapshot.categoryIndex).toBe(0);
    expect(state.snapshot.categories![0]!.emojis).toEqual([]);
  });

  it('keeps 50 distinct emoji, newest first; a repeat moves to the front; the Recent category keeps its order', async () => {
    // The cursor follows each inserted emoji, so the taps below need no new selection.
    const { state, kit } = await panel('', at(0));
    // One more than the limit of 50, all different, so exactly the first one tapped must drop out.
    const emoji = Array.from({ length: 51 }, (_, i) => String.fromCodePoint(0x1f600 + i));
    // Awaited one by one, because each tap reads the stored list, changes it and writes it back;
    // overlapping taps could overwrite each other's entry.
    for (const e of emoji) await state.onEmojiTapped(e, true);
    let stored = (await kit.preferences.getStringList(recentEmojiKey))!;
    expect(stored).toHaveLength(50);
    expect(stored[0]).toBe(emoji[50]);
    expect(stored).not.toContain(emoji[0]);
    await state.onEmojiTapped(emoji[10]!, true);
    stored = (await kit.preferences.getStringList(recentEmojiKey))!;
    expect(stored.slice(0, 2)).toEqual([emoji[10], emoji[50]]);
    expect(new Set(stored).size).toBe(50);

    const recent = state.snapshot.categories![0]!;
    expect(recent.name).toBe('Recent');
    expect(recent.tabEmoji).toBe('\u{1F553}');
    expect(recent.emojis.slice(0, 2).map((icon) => [icon.emoji, icon.name])).toEqual([
      [emoji[10], `Recent ${emoji[10]}`],
      [emoji[50], `Recent ${emoji[50]}`],
    ]);
    // With record false the emoji still goes into the text, but the stored list is left alone and
    // emoji[10] stays first.
    await state.onEmojiTapped(emoji[50]!, false);
    expect((await kit.preferences.getStringList(recentEmojiKey))![0]).toBe(emoji[10]);
  });

  it('sends a tapped sticker, moves it to the front of the Recent pack, skips ids the catalogue lost', async () => {
    const preferences = DevicePreferences.inMemory();
    // 'gone' matches no sticker: the pack leaves it out, while the stored list keeps it.
    await preferences.setStringList(recentStickersKey, ['gone', 'love_hug']);
    const { state, sent, kit } = await panel('', undefined, preferences);
    await vi.waitFor(
      () => expect(state.snapshot.stickerPacks[0]!.stickers.map((s) => s.id)).toEqual(['love_hug']),
      patiently,
    );
    await state.onStickerTapped('cat_wave');
    await state.onStickerTapped('love_hug');
    expect(sent).toEqual(['cat_wave', 'love_hug']);
    expect(state.snapshot.stickerPacks[0]!.stickers.map((s) => s.id)).toEqual(['love_hug', 'cat_wave']);
    // Traced from the start: [gone, love_hug], then [cat_wave, gone, love_hug], then [love_hug,
    // cat_wave, gone].
    expect(await kit.preferences.getStringList(recentStickersKey)).toEqual(['love_hug', 'cat_wave', 'gone']);
    // The catalogue's own recent pack is the one filled.
    expect(kit.helper.packs[0]!.stickers).toBe(state.snapshot.stickerPacks[0]!.stickers);
  });

  it('rebuilds both recent lists in a new panel, also when the catalogue is ready only later', async () => {
    const preferences = DevicePreferences.inMemory();
    await preferences.setStringList(recentEmojiKey, ['❤', grinning]);
    await preferences.setStringList(recentStickersKey, ['cat_wave']);
    const { state, kit } = await panel('', undefined, preferences, { loaded: false });
    // Needs no further wait: the state fills the Recent category in the same synchronous stretch
    // in which it sets the categories.
    expect(state.snapshot.categories![0]!.emojis.map((icon) => icon.emoji)).toEqual(['❤', grinning]);
    expect(state.snapshot.stickerPacks).toEqual([]);
    // Loading the manifest makes the helper ready, which hands the packs to the waiting state;
    // only then are the stored sticker ids looked up.
    await kit.helper.loadMediaManifest('/support/stickers.json', '/support');
    await vi.waitFor(
      () => expect(state.snapshot.stickerPacks[0]?.stickers.map((s) => s.id)).toEqual(['cat_wave']),
      patiently,
    );
  });
});

describe('downloading a pack', () => {
  // A failing download logs its reason; this keeps it out of the test output.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('counts finished files into the progress and marks the pack downloaded at the end', async () => {
    const { state, kit } = await panel();
    // Position 0 is the Recent pack, so the first pack to download is at 1.
    const love = state.snapshot.stickerPacks[1]!;
    // Resolves when all files have been requested, not when they have arrived; completion comes
    // through the reports below.
    await state.downloadStickerPack(1);
    expect(kit.downloads.requests.map((r) => [r.url, r.folder, r.fileName])).toEqual(
      love.stickers.map((s) => [s.url, '/support/stickers', s.file]),
    );
    const progress: number[] = [];
    for (const sticker of love.stickers) {
      // This status moves nothing: only 3 counts a file as finished.
      kit.downloads.report(sticker.file, 2);
      expect(state.snapshot.downloading).toBe(true);
      kit.downloads.report(sticker.file, 3);
      progress.push(love.progress);
    }
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
    expect(love.downloaded).toBe(true);
    expect(state.snapshot.downloading).toBe(false);
    // A downloaded pack returns at the guard, so the requests stay at four.
    await state.downloadStickerPack(1);
    expect(kit.downloads.requests).toHaveLength(4);
  });

  it('starts one download at a time', async () => {
    const { state, kit } = await panel();
    await state.downloadStickerPack(1);
    // The first download has had no reports and is still running, so this call returns at once; it
    // is not queued.
    await state.downloadStickerPack(2);
    expect(kit.downloads.requests).toHaveLength(4);
  });

  it.each([
    ['a failed file', async (kit: EmojiPickerKit) => kit.downloads.report('love_hug.png', 4)],
    ['a cancelled file', async (kit: EmojiPickerKit) => kit.downloads.report('love_hug.png', 5)],
  ])('stops at %s and shows the error; a new tap starts over', async (_case, go) => {
    const { state, kit } = await panel();
    const love = state.snapshot.stickerPacks[1]!;
    await state.downloadStickerPack(1);
    kit.downloads.report('love_kiss.png', 3);
    await go(kit);
    expect(state.snapshot).toMatchObject({ downloading: false, downloadFailed: true });
    expect(love.downloaded).toBe(false);
    await state.downloadStickerPack(1);
    expect(state.snapshot).toMatchObject({ downloading: true, downloadFailed: false });
    // Late reports of the abandoned first run count for nothing.
    for (const name of ['love_heart.png', 'love_rose.png']) kit.downloads.report(name, 3);
    // Two of four files in the second run. The love_kiss.png finished earlier does not carry over,
    // as each run counts from 0.
    expect(love.progress).toBe(0.5);
    // The first two reports here bring the count from 2 to 4 and complete the pack, which ends the
    // run; the remaining ones are ignored.
    for (const sticker of love.stickers) kit.downloads.report(sticker.file, 3);
    expect(love.downloaded).toBe(true);
  });

  it('stops with the error when the downloader refuses a file', async () => {
    const { state, kit } = await panel();
    kit.downloads.refused.add('love_heart.png');
    await state.downloadStickerPack(1);
    expect(state.snapshot).toMatchObject({ downloading: false, downloadFailed: true });
    // The refusal ends the loop, so the fourth sticker is never asked for.
    expect(kit.downloads.requests.map((r) => r.fileName)).toEqual(['love_kiss.png', 'love_hug.png']);
  });
});

describe('the controller', () => {
  it('shows and hides at the redraw 200 ms later; the emoji table loads only on opening', async () => {
    // Must come before the controller schedules anything, or its redraw would wait on the real
    // clock.
    vi.useFakeTimers();
    try {
      const kit = await emojiPickerKit();
      const load = vi.fn(kit.deps.loadEmojiCatalogue);
      const controller = new EmojiPickerController();
      const state = new EmojiPickerState(
        controller,
        new TextController(),
        () => {},
        () => {},
        {
          ...kit.deps,
          loadEmojiCatalogue: load,
        },
      );
      state.start();
      await vi.advanceTimersByTimeAsync(1000);
      expect(load).not.toHaveBeenCalled();
      expect(state.snapshot).toMatchObject({ hidden: true, height: 0, categories: undefined });

      controller.show(282.28, at(2));
      expect(controller).toMatchObject({ hidden: false, height: 282.28, selection: at(2) });
      // show calls the panel's opening directly, so the fetch starts at once and does not wait for
      // the redraw.
      expect(load).toHaveBeenCalledOnce();
      // 199 ms and then 1 ms more pin the redraw to exactly 200.
      await vi.advanceTimersByTimeAsync(199);
      expect(state.snapshot.hidden).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.snapshot).toMatchObject({ hidden: false, height: 282.28 });

      controller.hide();
      expect(controller).toMatchObject({ hidden: true, height: 0 });
      await vi.advanceTimersByTimeAsync(200);
      expect(state.snapshot).toMatchObject({ hidden: true, height: 0 });
      controller.show(300, undefined);
      // The state keeps the promise of its first successful load, so showing again fetches
      // nothing.
      expect(load).toHaveBeenCalledOnce();
      // A redraw is still pending here; disposing releases the panel, so that timer will find the
      // empty default instead.
      state.dispose();
      expect(controller.picker).not.toBe(state);
    } finally {
      // In finally, so that a failed expectation does not leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });
});
