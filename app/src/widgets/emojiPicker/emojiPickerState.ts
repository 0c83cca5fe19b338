// The emoji and sticker panel's state: the emoji categories with a Recent
// category in front, the sticker packs with their Recent pack, the chosen
// page, category and pack, pack downloads, and what taps do to the chat's input.
import { DownloadTaskStatus } from '../../platform/downloads/downloader';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import type { EmojiCategory } from '../../models/emojis';
import type { StickerPack } from '../../models/stickerPack';
import { ScreenState } from '../screen/screenState';
import type { TextController, TextSelection } from '../text/textController';
import { collapsed } from '../text/textController';
import type { EmojiPickerController, EmojiPickerPanel } from './emojiPickerController';
import type { EmojiCatalogue, EmojiPickerDeps } from './emojiPickerDeps';

export const recentEmojiKey = 'emojiPicker_recent';
export const recentStickersKey = 'stickerPicker_recent';
export const recentLimit = 50;
export const recentTabEmoji = '\u{1F553}';

export const stickersPage = 0;
export const emojiPage = 1;

export interface EmojiPickerSnapshot {
  /** As the controller said at the last redraw. */
  hidden: boolean;
  height: number;
  /** Undefined until the catalogue has loaded; position 0 is the Recent category. */
  categories: readonly EmojiCategory[] | undefined;
  categoryIndex: number;
  /** The catalogue's own packs (shared records), empty until it is ready. */
  stickerPacks: readonly StickerPack[];
  packIndex: number;
  page: number;
  downloading: boolean;
  /** The last pack download failed; cleared when another starts. */
  downloadFailed: boolean;
  /** Bumped on every redraw: the records above change in place. */
  revision: number;
}

/** The text with its last code point removed: a surrogate pair goes as a whole. */
function withoutLastCodePoint(text: string): string {
  if (text === '') return text;
  const last = text.charCodeAt(text.length - 1);
  const before = text.length >= 2 ? text.charCodeAt(text.length - 2) : 0;
  const pair = last >= 0xdc00 && last <= 0xdfff && before >= 0xd800 && before <= 0xdbff;
  return text.slice(0, text.length - (pair ? 2 : 1));
}

/** The selection within the text: offsets past its end (the text changed meanwhile) move to the end. */
function clampedTo(text: string, selection: TextSelection): TextSelection {
  const clamp = (offset: number) => Math.min(Math.max(offset, 0), text.length);
  const start = clamp(selection.start);
  const end = clamp(selection.end);
  return { start: Math.min(start, end), end: Math.max(start, end) };
}

export class EmojiPickerState extends ScreenState<EmojiPickerSnapshot> implements EmojiPickerPanel {
  /** The sticker pictures' folder. */
  readonly downloadsDir: string;
  private catalogue: EmojiCatalogue | undefined;
  private emojiSetUp: Promise<void> | undefined;
  /** The latest download run of each pack: reports of a run given up on change nothing. */
  private readonly runs = new Map<StickerPack, number>();
  private nextRun = 1;

  constructor(
    readonly controller: EmojiPickerController,
    readonly textController: TextController,
    private onClose: () => void,
    private onSticker: (stickerId: string) => void,
    private readonly deps: EmojiPickerDeps,
  ) {
    super({
      hidden: controller.hidden,
      height: controller.height,
      categories: undefined,
      categoryIndex: 0,
      stickerPacks: [],
      packIndex: 0,
      page: stickersPage,
      downloading: false,
      downloadFailed: false,
      revision: 0,
    });
    this.downloadsDir = `${deps.supportDirectory}/stickers`;
  }

  override initState(): void {
    this.disposables.add(this.controller.attach(this));
    this.redraw();
    // The emoji table is fetched only once the panel is to be seen.
    if (!this.controller.hidden) this.opening();
    this.deps.stickerHelper().notifyWhenReady(this.onDone);
  }

  /** The chat hands over new callbacks when it redraws. */
  setCallbacks(onClose: () => void, onSticker: (stickerId: string) => void): void {
    this.onClose = onClose;
    this.onSticker = onSticker;
  }

  /** The controller's redraw: its hidden mark and height take effect now. */
  redraw = (): void => {
    this.setState((previous) => ({
      ...previous,
      hidden: this.controller.hidden,
      height: this.controller.height,
      revision: previous.revision + 1,
    }));
  };

  /** Shows changes of the records in place; the panel's height waits for the controller. */
  private refresh(): void {
    this.setState((previous) => ({ ...previous, revision: previous.revision + 1 }));
  }

  opening = (): void => {
    this.emojiSetUp ??= this.setUpEmojis().catch((error: unknown) => {
      console.error('The emoji catalogue did not load', error);
      // The next opening tries again.
      this.emojiSetUp = undefined;
    });
  };

  /** Loads once both the table and the recent list are there, then shows them together. */
  private async setUpEmojis(): Promise<void> {
    const [catalogue, recent] = await Promise.all([
      this.deps.loadEmojiCatalogue(),
      this.deps.preferences().getStringList(recentEmojiKey),
    ]);
    this.catalogue = catalogue;
    const categories = new catalogue.EmojiBuilder().buildEmojis();
    const recentCategory = new catalogue.EmojiCategory();
    recentCategory.name = this.deps.l10n().emojiRecentTitle;
    recentCategory.tabEmoji = recentTabEmoji;
    categories.unshift(recentCategory);
    this.setState({ categories });
    this.updateRecentCategory(recent);
    this.refresh();
  }

  onDone = (packs: StickerPack[]): void => {
    this.setState((previous) => ({
      ...previous,
      stickerPacks: packs,
      packIndex: Math.min(previous.packIndex, Math.max(packs.length - 1, 0)),
    }));
    void this.deps
      .preferences()
      .getStringList(recentStickersKey)
      .then((recent) => {
        this.updateStickersRecentCategory(recent);
        this.refresh();
      });
  };

  updateRecentCategory = (recent: readonly string[] | undefined): void => {
    const category = this.snapshot.categories?.[0];
    if (!recent || recent.length === 0 || !category || !this.catalogue) return;
    const template = this.deps.l10n().emojiUpdateRecent;
    const { EmojiIcon } = this.catalogue;
    category.emojis = recent.map((emoji) => {
      const icon = new EmojiIcon();
      icon.name = fillPlaceholders(template, { emoticon: emoji });
      icon.emoji = emoji;
      return icon;
    });
  };

  updateStickersRecentCategory = (recent: readonly string[] | undefined): void => {
    const pack = this.snapshot.stickerPacks[0];
    if (!recent || recent.length === 0 || !pack) return;
    const helper = this.deps.stickerHelper();
    pack.stickers = recent.flatMap((id) => helper.getStickerById(id) ?? []);
  };

  selectPage = (page: number): void => this.setState({ page });
  selectCategory = (categoryIndex: number): void => this.setState({ categoryIndex });
  selectPack = (packIndex: number): void => this.setState({ packIndex });

  onEmojiTapped = async (emoji: string, record: boolean): Promise<void> => {
    const { text } = this.textController;
    const selection = this.controller.selection;
    if (!selection || selection.start === -1) {
      this.textController.value = { text: text + emoji, selection: this.textController.selection };
    } else {
      const { start, end } = clampedTo(text, selection);
      const cursor = collapsed(start + emoji.length);
      this.textController.value = { text: text.slice(0, start) + emoji + text.slice(end), selection: cursor };
      this.controller.selection = cursor;
    }
    if (!record) return;
    const recent = await this.pushRecent(recentEmojiKey, emoji);
    this.updateRecentCategory(recent);
    this.refresh();
  };

  onBackspaceTapped = (): void => {
    const { text } = this.textController;
    const selection = this.controller.selection;
    if (text === '' || !selection || selection.start === -1) return;
    const { start, end } = clampedTo(text, selection);
    const before = start === end ? withoutLastCodePoint(text.slice(0, start)) : text.slice(0, start);
    const cursor = collapsed(before.length);
    this.textController.value = { text: before + text.slice(end), selection: cursor };
    this.controller.selection = cursor;
  };

  onArrowDownTapped = (): void => this.onClose();

  onStickerTapped = async (stickerId: string): Promise<void> => {
    this.onSticker(stickerId);
    const recent = await this.pushRecent(recentStickersKey, stickerId);
    this.updateStickersRecentCategory(recent);
    this.refresh();
  };

  /** Puts the entry first in a stored recent list, without duplicates, at most 50 long. */
  private async pushRecent(key: string, entry: string): Promise<string[]> {
    const preferences = this.deps.preferences();
    const recent = (await preferences.getStringList(key)) ?? [];
    const next = [entry, ...recent.filter((item) => item !== entry)].slice(0, recentLimit);
    await preferences.setStringList(key, next);
    return next;
  }

  downloadStickerPack = async (index: number): Promise<void> => {
    const pack = this.snapshot.stickerPacks[index];
    if (this.snapshot.downloading || !pack || pack.downloaded) return;
    const run = this.nextRun++;
    this.runs.set(pack, run);
    pack.progress = 0;
    this.setState({ downloading: true, downloadFailed: false });
    const current = () => this.runs.get(pack) === run && !this.disposed;
    const fail = (reason: string) => {
      if (!current()) return;
      console.log(reason);
      this.runs.delete(pack);
      this.setState({ downloading: false, downloadFailed: true });
    };
    const total = pack.stickers.length;
    let finished = 0;
    try {
      await this.deps.downloads.init();
      for (const sticker of pack.stickers) {
        const taskId = await this.deps.downloads.download(
          sticker.url,
          this.downloadsDir,
          sticker.file,
          false,
        );
        if (taskId === undefined) {
          // A refused file would keep the pack from ever completing.
          fail(`download refused: ${sticker.file}`);
          return;
        }
        this.deps.downloads.listenToCallBack(taskId, (_taskId, status) => {
          if (!current()) return;
          if (status === DownloadTaskStatus.complete) {
            finished++;
            pack.progress = finished / total;
            if (finished === total) {
              pack.downloaded = true;
              this.runs.delete(pack);
              this.setState({ downloading: false });
            }
            this.refresh();
          } else if (status === DownloadTaskStatus.failed || status === DownloadTaskStatus.canceled) {
            fail(`download status: ${status}`);
          }
          // Queued and running reports: the file is still on its way.
        });
      }
    } catch (error) {
      fail(`download failed: ${String(error)}`);
    }
  };
}
