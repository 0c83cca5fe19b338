// Looking through an album's items one at a time: the item shown, its title
// (or date), the arrow hints, and the rename whose result goes back to the
// album contents screen with the list that carries it.
import type { Storage } from '../../dal/storage';
import { FailureBanner } from '../../helpers/failureBanner';
import { mediaTitle } from '../../helpers/mediaDate';
import { askForTitle } from '../../helpers/titleDialog';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { AlbumContent } from '../../models/albumContent';
import type { Overlays } from '../../widgets/overlays/overlays';
import { ScreenState } from '../../widgets/screen/screenState';
import type { ScreenArgs } from '../screens';

export interface AlbumImageViewerSnapshot {
  readonly contents: readonly AlbumContent[];
  /** The position of the item shown. */
  readonly index: number;
  readonly titleText: string;
  /** A rename was confirmed; it never turns off. */
  readonly titleChanged: boolean;
  /** Counts the taps on the side zones; each one flashes the arrow hints. */
  readonly hintFlashes: number;
}

export interface AlbumImageViewerDeps {
  /** For the pager's group. */
  readonly storage: () => Storage;
  readonly texts: () => AppLocalizations;
  readonly overlays: Overlays;
  /** Closes the screen with its result. */
  readonly close: (result?: { title: string; album: AlbumContent[] }) => void;
  /** The locale of untitled items' dates; the device's when absent. */
  readonly locale?: string;
}

export class AlbumImageViewerState extends ScreenState<AlbumImageViewerSnapshot> {
  private readonly banner: FailureBanner;

  constructor(
    private readonly deps: AlbumImageViewerDeps,
    readonly args: ScreenArgs['albumImageViewer'],
  ) {
    const index = Math.min(Math.max(0, args.index), Math.max(0, args.contents.length - 1));
    const current = args.contents[index];
    super({
      contents: args.contents,
      index,
      titleText: current ? mediaTitle(current, deps.locale) : '',
      titleChanged: false,
      hintFlashes: 0,
    });
    this.banner = new FailureBanner(deps.overlays, deps.texts);
  }

  get current(): AlbumContent | undefined {
    return this.snapshot.contents[this.snapshot.index];
  }

  get count(): number {
    return this.snapshot.contents.length;
  }

  /** The pager has settled on a position (swipes stop at both ends). */
  onPageSettled = (position: number): void => {
    const index = Math.min(Math.max(0, position), this.count - 1);
    const item = this.snapshot.contents[index];
    if (!item || index === this.snapshot.index) return;
    this.setState({ index, titleText: mediaTitle(item, this.deps.locale) });
  };

  previousImage = (): void => {
    console.log('move to previous image');
    this.flashHints();
  };

  nextImage = (): void => {
    console.log('move to next image');
    this.flashHints();
  };

  private flashHints(): void {
    this.setState((s) => ({ ...s, hintFlashes: s.hintFlashes + 1 }));
  }

  /** Asks for a new title of the item shown; an empty one keeps the dialog open. */
  onTitleTapped = async (): Promise<void> => {
    const l10n = this.deps.texts();
    const title = await askForTitle(
      this.deps.overlays,
      {
        label: l10n.imageDialogFieldTitle,
        cancel: l10n.imageDialogCancel,
        ok: l10n.imageDialogOk,
        emptyError: l10n.eventTitleError,
      },
      this.snapshot.titleText,
      { autocapitalize: 'words' },
    );
    if (title === undefined) return;
    const { index } = this.snapshot;
    const item = this.current;
    if (!item) return;
    this.setState((s) => ({
      ...s,
      contents: s.contents.map((c, i) => (i === index ? { ...c, title } : c)),
      titleText: title,
      titleChanged: true,
    }));
    try {
      await this.deps.storage().setAlbumContentTitle(this.args.albumId, item.id, title);
    } catch (failure) {
      // The new title stays on screen and goes back with the list; the user hears it was not stored.
      this.banner.report(failure);
    }
  };

  /** The back action: closes with the renamed list, or with nothing. */
  willPop = (): boolean => {
    const { titleChanged, titleText, contents } = this.snapshot;
    this.deps.close(titleChanged ? { title: titleText, album: [...contents] } : undefined);
    return true;
  };
}
