// The emoji and sticker panel below the chat's composer. The chat holds one
// EmojiPickerController and the TextController of its input (bound to the
// field with useTextInputRef), and places under the composer
//
//   <EmojiPicker controller={picker} textController={text} onClose={close} onSticker={send} />
//
// picker.show(height, text.selection) opens the panel at that height (after the
// field has given up the focus), picker.hide() closes it; both show 200 ms later.
// Emoji taps edit `text` at the handed-over selection and keep picker.selection
// up to date; a sticker tap calls onSticker with the sticker's id; the arrow
// calls onClose. The sticker catalogue is StickerHelper.instance(): the chat
// starts it with startForChat(redraw) and draws sticker messages from
// getStickerById(id)?.url.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n/useL10n';
import type { EmojiCategory } from '../../models/emojis';
import type { StickerPack } from '../../models/stickerPack';
import { assetUrl } from '../assetUrl';
import { LocalFileImage } from '../images/LocalFileImage';
import { useScreenState, useSnapshot } from '../screen/useScreenState';
import type { TextController } from '../text/textController';
import type { EmojiPickerController } from './emojiPickerController';
import { PanelIcon } from './PanelIcon';
import { useRovingGrid } from './rovingGrid';
import { defaultEmojiPickerDeps, type EmojiPickerDeps } from './emojiPickerDeps';
import { emojiPage, EmojiPickerState, stickersPage, type EmojiPickerSnapshot } from './emojiPickerState';
import '../../theme/emojiPicker.css';

export interface EmojiPickerProps {
  controller: EmojiPickerController;
  /** The chat input's text and selection. */
  textController: TextController;
  /** The close arrow: the chat hides the panel. */
  onClose: () => void;
  /** A tapped sticker: the chat sends it. */
  onSticker: (stickerId: string) => void;
  /**
   * Read only when the state is built; defaultEmojiPickerDeps() fills in when it is left out.
   * Passing other deps on a later render does not reach an existing state.
   */
  deps?: EmojiPickerDeps;
}

export const stickerIconPath = 'resources/stickers/sticker_icon.png';

/** The grids' columns, as their style sheet lays them out (the arrow keys follow them). */
const emojiColumns = 10;
const stickerColumns = 5;

interface TabBarProps<T> {
  items: readonly T[];
  selected: number;
  label: (item: T, index: number) => ReactNode;
  /** The tab's spoken name, where its face is a picture. */
  itemName?: (item: T, index: number) => string;
  /**
   * Gets the position in items, the same numbering that selected uses.
   */
  onSelect: (index: number) => void;
  name: string;
}

/**
 * Holds no selection of its own: a tap reports its index, and the tab is marked once the new
 * selected comes back from the snapshot. Without itemName the aria-label is left off and the tab's
 * visible content names it, as with the emoji categories.
 */
function TabBar<T>({ items, selected, label, itemName, onSelect, name }: TabBarProps<T>) {
  return (
    <div className="twonest-emoji-tabs" role="tablist" aria-label={name}>
      {items.map((item, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={index === selected}
          aria-label={itemName?.(item, index)}
          className="twonest-emoji-tab"
          onClick={() => onSelect(index)}
        >
          {label(item, index)}
        </button>
      ))}
    </div>
  );
}

/**
 * The built-in pack has no thumbnail and nothing to download, so it returns before either is
 * drawn. The picture's alt is empty because the tab button already carries the spoken name.
 */
function PackTab({ pack }: { pack: StickerPack }) {
  if (pack.isBuiltIn) return <PanelIcon className="twonest-pack-tab-icon" name="recent" />;
  return (
    <span className="twonest-pack-tab-thumb">
      <img src={pack.thumbUrl} alt="" draggable={false} />
      {!pack.downloaded && (
        <span className="twonest-pack-tab-badge" aria-hidden="true">
          <PanelIcon name="download" />
        </span>
      )}
    </span>
  );
}

function ProgressRing({ value }: { value: number }) {
  // The 16 must equal the circles' r. The ring is about 100.5 units long, so a value of 0.25 draws
  // a dash of about 25.1 and leaves the rest open. The gap is a full circumference, so the pattern
  // cannot start a second dash within the ring.
  const circumference = 2 * Math.PI * 16;
  return (
    <svg className="twonest-sticker-progress-ring" viewBox="0 0 36 36" aria-hidden="true">
      <circle className="twonest-sticker-progress-track" cx="18" cy="18" r="16" />
      <circle
        className="twonest-sticker-progress-value"
        cx="18"
        cy="18"
        r="16"
        strokeDasharray={`${circumference * value} ${circumference}`}
      />
    </svg>
  );
}

/**
 * Shows a pack in one of two forms. Until it is downloaded, the stickers come from their urls, the
 * grid is inert and a veil with the progress ring and download button lies beside it in the same
 * area. Afterwards the veil goes and the pictures are read from the downloads folder.
 */
function StickerPage({
  state,
  s,
  pack,
}: {
  state: EmojiPickerState;
  s: EmojiPickerSnapshot;
  pack: StickerPack;
}) {
  const l10n = useL10n();
  // Found by object identity, so pack must be the very object held in s.stickerPacks, as
  // EmojiPicker passes it. A copy would give -1, and the download button would hand that to
  // downloadStickerPack.
  const index = s.stickerPacks.indexOf(pack);
  // The grid's helper needs the cell count and the column number; the position given to tabIndex
  // and onFocus below must be the index in pack.stickers.
  const grid = useRovingGrid(pack.stickers.length, stickerColumns);
  return (
    <div className="twonest-emoji-grid-area">
      <div
        className="twonest-emoji-grid twonest-sticker-grid"
        inert={!pack.downloaded}
        onKeyDown={grid.onKeyDown}
      >
        {pack.stickers.map((sticker, position) => (
          <button
            key={`${position}:${sticker.id ?? ''}`}
            type="button"
            className="twonest-emoji-cell twonest-sticker-cell"
            tabIndex={grid.tabIndex(position)}
            onFocus={() => grid.onFocus(position)}
            data-sticker-id={sticker.id ?? ''}
            onClick={() => {
              // A sticker without an id is still drawn and keeps its place in the grid, but
              // tapping it sends nothing.
              if (sticker.id !== null) void state.onStickerTapped(sticker.id);
            }}
          >
            {pack.downloaded ? (
              <LocalFileImage
                className="twonest-sticker-image"
                path={`${state.downloadsDir}/${sticker.file}`}
              />
            ) : (
              <img className="twonest-sticker-image" src={sticker.url} alt="" draggable={false} />
            )}
          </button>
        ))}
      </div>
      {!pack.downloaded && (
        <div className="twonest-sticker-veil">
          <div
            className="twonest-sticker-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(pack.progress * 100)}
            aria-busy={s.downloading}
          >
            <ProgressRing value={pack.progress} />
            <button
              type="button"
              className="twonest-sticker-download"
              aria-label={l10n.stickerDownload}
              onClick={() => void state.downloadStickerPack(index)}
            >
              <PanelIcon name="download" />
            </button>
          </div>
          {s.downloadFailed && (
            <p className="twonest-sticker-error" role="alert">
              {l10n.stickerDownloadError}
            </p>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The emoji itself is the React key, so a category must not hold the same one twice. record
 * travels with each tap to the state; EmojiPicker passes false for the first category, Recent, and
 * true for the others.
 */
function EmojiGrid({
  state,
  category,
  record,
}: {
  state: EmojiPickerState;
  category: EmojiCategory;
  record: boolean;
}) {
  const grid = useRovingGrid(category.emojis.length, emojiColumns);
  return (
    <div className="twonest-emoji-grid-area">
      <div className="twonest-emoji-grid twonest-emoji-grid-emoji" onKeyDown={grid.onKeyDown}>
        {category.emojis.map((icon, position) => (
          <button
            key={icon.emoji}
            type="button"
            tabIndex={grid.tabIndex(position)}
            onFocus={() => grid.onFocus(position)}
            className="twonest-emoji-cell"
            onClick={() => void state.onEmojiTapped(icon.emoji, record)}
          >
            {icon.emoji}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The controller and the taps change the state, and the panel is drawn from its snapshot s. Beyond
 * that, the component itself holds only what concerns the DOM: the scroll position of the pages,
 * the focus, and whether both pages have been filled in.
 */
export function EmojiPicker({ controller, textController, onClose, onSticker, deps }: EmojiPickerProps) {
  const state = useScreenState(
    () =>
      new EmojiPickerState(controller, textController, onClose, onSticker, deps ?? defaultEmojiPickerDeps()),
  );
  // The state is built with the first render's callbacks. This hands over later ones, so a parent
  // that passes new functions on each render does not leave the state calling old ones.
  useEffect(() => state.setCallbacks(onClose, onSticker), [state, onClose, onSticker]);
  const s = useSnapshot(state);
  const l10n = useL10n();
  const pages = useRef<HTMLDivElement>(null);
  // Until the categories are read only the empty outer element is drawn, so the effects below list
  // loaded as a dependency and run again once the pages exist.
  const loaded = s.categories !== undefined;
  // The page out of view is filled in after the first frame, so that opening draws only what shows.
  const [bothPages, setBothPages] = useState(false);
  // A frame callback runs before the browser paints, so the timeout inside it puts the second page
  // off until that frame can be shown. bothPages is not set back, so later openings find both
  // pages filled.
  useEffect(() => {
    if (!loaded || s.hidden || bothPages) return;
    const frame = requestAnimationFrame(() => setTimeout(() => setBothPages(true), 0));
    return () => cancelAnimationFrame(frame);
  }, [loaded, s.hidden, bothPages]);
  // Decides only about a page's content. Both sections stay in the pager either way, so each page
  // keeps its scroll position while the other is still empty.
  const drawn = (page: number) => bothPages || s.page === page;

  // The chosen page tab scrolls the pages; a swipe that settles on a page chooses its tab.
  useEffect(() => {
    const element = pages.current;
    // The pager is missing until loaded, and without a width there is no position to work out. The
    // effect also depends on s.height, so it tries again when the panel's height changes.
    if (!element || element.clientWidth === 0) return;
    const left = s.page * element.clientWidth;
    // The pages lie side by side: in a pager 360 wide, page 1 starts at 360. scrollLeft can be
    // fractional while clientWidth is whole, so a difference of up to 1 counts as being there and
    // starts no new scroll.
    if (Math.abs(element.scrollLeft - left) > 1) element.scrollTo({ left, behavior: 'smooth' });
  }, [s.page, s.height, loaded]);
  const onScrollEnd = () => {
    const element = pages.current;
    if (!element || element.clientWidth === 0) return;
    // Rounds to the nearest page: 350 in a pager 360 wide gives 0.97, so page 1.
    const page = Math.round(element.scrollLeft / element.clientWidth);
    // A scroll started by a tab tap ends on the page already chosen, so this check keeps the
    // effect and this handler from answering each other.
    if (page !== s.page) state.selectPage(page);
  };

  // Opening moves the focus into the panel: Tab from the toggle would pass the
  // chat's field first, and the field taking the focus closes the panel.
  const root = useRef<HTMLDivElement>(null);
  // Runs after the render that removes inert, since an inert element cannot take the focus. The
  // root's tabIndex of -1 lets a script focus it without making it a Tab stop, and preventScroll
  // keeps the browser from moving the chat to bring it into view.
  useEffect(() => {
    if (loaded && !s.hidden) root.current?.focus({ preventScroll: true });
  }, [loaded, s.hidden]);

  // A hidden panel is only folded to height 0 and stays mounted, so its state survives closing.
  // That is why the root is also inert and aria-hidden: its buttons would otherwise still be
  // reachable by keyboard and screen reader.
  const height = s.hidden ? 0 : s.height;
  // Undefined when the list has no pack at that index, for instance while it is empty; the tab bar
  // is then drawn without a StickerPage below it.
  const pack = s.stickerPacks[s.packIndex];
  // Likewise undefined before the categories are read or when the index has no entry, and then no
  // EmojiGrid is drawn.
  const category = s.categories?.[s.categoryIndex];
  return (
    <div
      className="twonest-emoji-picker"
      style={{ height }}
      aria-hidden={s.hidden}
      inert={s.hidden}
      ref={root}
      tabIndex={-1}
      data-testid="emoji-picker"
    >
      {loaded && (
        <>
          <div className="twonest-emoji-pages" ref={pages} onScrollEnd={onScrollEnd}>
            <section
              className="twonest-emoji-page"
              aria-label={l10n.stickersLabel}
              data-testid="sticker-page"
              // The keyboard entering a page chooses it, so the pager follows the focus.
              onFocus={() => s.page !== stickersPage && state.selectPage(stickersPage)}
            >
              {drawn(stickersPage) && (
                <>
                  <TabBar
                    name={l10n.stickersLabel}
                    items={s.stickerPacks}
                    selected={s.packIndex}
                    label={(item) => <PackTab pack={item} />}
                    itemName={(item, index) =>
                      item.isBuiltIn ? l10n.emojiRecentTitle : `${l10n.pushBodySticker} ${index}`
                    }
                    onSelect={state.selectPack}
                  />
                  {pack && <StickerPage state={state} s={s} pack={pack} />}
                </>
              )}
            </section>
            <section
              className="twonest-emoji-page"
              aria-label={l10n.emojiLabel}
              data-testid="emoji-page"
              onFocus={() => s.page !== emojiPage && state.selectPage(emojiPage)}
            >
              {drawn(emojiPage) && (
                <>
                  <TabBar
                    name={l10n.emojiLabel}
                    items={s.categories ?? []}
                    selected={s.categoryIndex}
                    label={(item) => <span className="twonest-emoji-tab-emoji">{item.tabEmoji}</span>}
                    onSelect={state.selectCategory}
                  />
                  {category && <EmojiGrid state={state} category={category} record={s.categoryIndex !== 0} />}
                </>
              )}
            </section>
          </div>
          <div className="twonest-emoji-bar">
            <button
              type="button"
              className="twonest-emoji-key twonest-emoji-close"
              aria-label={l10n.emojiPickerClose}
              onClick={state.onArrowDownTapped}
            >
              <PanelIcon name="arrowDown" />
            </button>
            <div className="twonest-emoji-page-tabs" role="tablist">
              <button
                type="button"
                role="tab"
                aria-selected={s.page === stickersPage}
                className="twonest-emoji-page-tab"
                onClick={() => state.selectPage(stickersPage)}
              >
                <img className="twonest-emoji-page-icon" src={assetUrl(stickerIconPath)} alt="" />
                {l10n.stickersLabel}
              </button>
              <button
                type="button"
                role="tab"
                aria-selected={s.page === emojiPage}
                className="twonest-emoji-page-tab"
                onClick={() => state.selectPage(emojiPage)}
              >
                <PanelIcon className="twonest-emoji-page-icon" name="smiley" />
                {l10n.emojiLabel}
              </button>
            </div>
            <button
              type="button"
              className="twonest-emoji-key twonest-emoji-backspace"
              aria-label={l10n.emojiPickerBackspace}
              onClick={state.onBackspaceTapped}
            >
              <PanelIcon name="backspace" />
            </button>
          </div>
        </>
      )}
    </div>
  );
}
