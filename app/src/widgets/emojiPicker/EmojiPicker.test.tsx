// The panel as the chat will hold it: a real <textarea> bound to the text
// controller, the controller opening the panel, taps on its cells and keys.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/useL10n';
import { AppLocalizationsEn } from '../../l10n/generated/appLocalizationsEn';
import { AppFileSystem } from '../../platform/fileSystem';
import { emojiPickerKit, type EmojiPickerKit } from '../../testing/emojiPickerKit';
import { rootPerTest } from '../../testing/rootPerTest';
import { bindTextInput } from '../text/bindTextInput';
import { TextController } from '../text/textController';
import { EmojiPicker } from './EmojiPicker';
import { EmojiPickerController } from './emojiPickerController';

const dom = rootPerTest();
let kit: EmojiPickerKit;
let controller: EmojiPickerController;
let input: TextController;
let textarea: HTMLTextAreaElement;
/**
 * The two mocks are shared by the tests, so beforeEach resets them; otherwise calls from one test
 * would count in the next one's toHaveBeenCalledOnce.
 */
const onClose = vi.fn();
const onSticker = vi.fn();

const query = <T extends Element = HTMLElement>(selector: string) => dom.container.querySelector<T>(selector);
const all = (selector: string) => [...dom.container.querySelectorAll<HTMLElement>(selector)];
const panel = () => query('[data-testid="emoji-picker"]')!;
/**
 * The click runs inside an async act, so the updates it causes are flushed before the next
 * expectation. A selector that matched nothing throws here instead of passing as a tap without
 * effect.
 */
const tap = async (element: HTMLElement | null) => {
  if (!element) throw new Error('nothing to tap');
  await act(async () => element.click());
};
const byLabel = (label: string) => query(`[aria-label="${label}"]`);
const tabNamed = (text: string) => all('[role="tab"]').find((tab) => tab.textContent === text) ?? null;

beforeEach(async () => {
  kit = await emojiPickerKit();
  // Set before the render, so that whatever the panel reads while mounting already meets the kit's
  // file system. afterEach takes it out again.
  AppFileSystem.setInstanceForTesting(kit.fileSystem);
  controller = new EmojiPickerController(0);
  input = new TextController();
  textarea = document.createElement('textarea');
  document.body.append(textarea);
  // The textarea sits in the body, outside the panel's container, and shares its text and
  // selection with the panel only through this controller.
  bindTextInput(textarea, input);
  onClose.mockReset();
  onSticker.mockReset();
  await act(async () =>
    dom.root.render(
      <L10nProvider l10n={new AppLocalizationsEn()}>
        <EmojiPicker
          controller={controller}
          textController={input}
          onClose={onClose}
          onSticker={onSticker}
          deps={kit.deps}
        />
      </L10nProvider>,
    ),
  );
});

afterEach(() => {
  textarea.remove();
  AppFileSystem.setInstanceForTesting(undefined);
});

/** Lets the panel's loads and timers run (inside act) until the check holds. */
async function settle(check: () => boolean) {
  // Waits first and checks afterwards, so at least one 10 ms round passes even if the check
  // already holds. After 100 rounds, about a second, it gives up and the test fails.
  for (let round = 0; round < 100; round++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    if (check()) return;
  }
  throw new Error('the panel did not settle');
}

/**
 * Setting value from a script fires no input event, so one is dispatched by hand to let the
 * binding copy text and cursor into the controller. That has to come before show, which is handed
 * input.selection.
 */
async function openAt(text: string, cursor: number) {
  textarea.value = text;
  textarea.setSelectionRange(cursor, cursor);
  textarea.dispatchEvent(new Event('input'));
  await act(async () => controller.show(280, input.selection));
  // The emoji page opens on Recent, which is empty on a new device: its category tabs show it is there.
  await settle(() => all('[data-testid="emoji-page"] [role="tab"]').length > 1);
}

describe('EmojiPicker', () => {
  it('takes no room until opened, then shows the Stickers page first', async () => {
    expect(panel().style.height).toBe('0px');
    expect(panel().getAttribute('aria-hidden')).toBe('true');
    await openAt('', 0);
    expect(panel().style.height).toBe('280px');
    expect(tabNamed('Stickers')!.getAttribute('aria-selected')).toBe('true');
    // Recent pack first (an icon), then the manifest's packs with their download badges.
    const packTabs = all('[data-testid="sticker-page"] [role="tab"]');
    // The built-in Recent pack plus two packs from the kit. slice(1) leaves Recent out of the
    // badge check, because PackTab draws no badge for a built-in pack.
    expect(packTabs).toHaveLength(3);
    expect(packTabs.slice(1).every((tab) => tab.querySelector('.twonest-pack-tab-badge'))).toBe(true);
    await tap(byLabel('Close'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('inserts an emoji at the cursor of the textarea and deletes it with backspace', async () => {
    await openAt('ab', 1);
    await tap(tabNamed('Emoji'));
    // The page starts on the first category, Recent, which has no emojis yet; the next tap
    // therefore goes to the second tab.
    expect(all('[data-testid="emoji-page"] .twonest-emoji-cell')).toEqual([]);
    await tap(all('[data-testid="emoji-page"] [role="tab"]')[1]!);
    await tap(all('.twonest-emoji-cell').find((cell) => cell.textContent === '\u{1F600}')!);
    expect(textarea.value).toBe('a\u{1F600}b');
    // U+1F600 takes two UTF-16 units, so the cursor goes from 1 to 3. Backspace has to remove both
    // units at once to bring back 'ab' with the cursor at 1.
    expect([textarea.selectionStart, textarea.selectionEnd]).toEqual([3, 3]);
    await tap(byLabel('Backspace'));
    expect(textarea.value).toBe('ab');
    expect(textarea.selectionStart).toBe(1);
    // The Recent category (first tab) now holds the emoji.
    await tap(all('[data-testid="emoji-page"] [role="tab"]')[0]!);
    expect(all('[data-testid="emoji-page"] .twonest-emoji-cell').map((c) => c.textContent)).toEqual([
      '\u{1F600}',
    ]);
  });

  it('downloads a pack with its progress shown, then sends its stickers', async () => {
    await openAt('', 0);
    await tap(all('[data-testid="sticker-page"] [role="tab"]')[1]!);
    // Reads the attribute anew at each call, and gives undefined once the progress bar is gone.
    const progress = () => query('[role="progressbar"]')?.getAttribute('aria-valuenow');
    expect(progress()).toBe('0');
    expect(query('.twonest-sticker-grid')!.hasAttribute('inert')).toBe(true);
    await tap(byLabel('Download stickers'));
    const seen: (string | null | undefined)[] = [];
    for (const request of kit.downloads.requests) {
      // The file is written before its download is reported, so that it already exists when the
      // panel reacts to the report.
      await kit.fileSystem.write(
        `${request.folder}/${request.fileName}`,
        new Blob(['png'], { type: 'image/png' }),
      );
      await act(async () => kit.downloads.report(request.fileName, 3));
      seen.push(progress());
    }
    // Four files, so each report adds a quarter: 25, 50, 75. The fourth completes the pack, which
    // removes the veil together with its progress bar, hence undefined and not '100'.
    expect(seen).toEqual(['25', '50', '75', undefined]);
    expect(query('.twonest-sticker-veil')).toBeNull();
    await tap(query('[data-sticker-id="love_hug"]'));
    expect(onSticker).toHaveBeenCalledWith('love_hug');
    // Back on the first tab, the sticker just sent must be the only one in the Recent pack.
    await tap(all('[data-testid="sticker-page"] [role="tab"]')[0]!);
    expect(all('[data-testid="sticker-page"] [data-sticker-id]').map((c) => c.dataset.stickerId)).toEqual([
      'love_hug',
    ]);
  });

  it('shows the error when a download fails and lets a new tap try again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await openAt('', 0);
    await tap(all('[data-testid="sticker-page"] [role="tab"]')[2]!);
    await tap(byLabel('Download stickers'));
    await act(async () => kit.downloads.report('cat_wave.png', 4));
    expect(query('[role="alert"]')!.textContent).toBe('The stickers could not be downloaded. Try again.');
    await tap(byLabel('Download stickers'));
    // The message has to go as soon as the new attempt starts: no result has been reported for it
    // yet.
    expect(query('[role="alert"]')).toBeNull();
    // Counted after both taps, so the failed attempt's request is included along with the retry's.
    expect(kit.downloads.requests).toHaveLength(2);
  });
});
