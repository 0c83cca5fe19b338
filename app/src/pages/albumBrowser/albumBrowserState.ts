// One album's files as a grid that grows page by page: opening items in the
// pager or the voice player, picking one in pick mode, selecting files to move
// or delete them. Uploads and the album download are the two helpers beside it.
import type { Storage } from '../../dal/storage';
import { FailureBanner } from '../../helpers/failureBanner';
import { messageOf } from '../../helpers/messageOf';
import { mediaTitle } from '../../helpers/mediaDate';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Album } from '../../models/album';
import type { AlbumContent } from '../../models/albumContent';
import type { PickedItem } from '../../models/pickedItem';
import type { Unsubscribe } from '../../../../wire/documents';
import type { Overlays } from '../../widgets/overlays/overlays';
import type { ScreenResult } from '../../widgets/screen/navigator';
import { ScreenState } from '../../widgets/screen/screenState';
import type { ScreenArgs } from '../screens';
import { AlbumDownload, type DownloadServices } from './albumDownload';
import { AlbumUploads, type UploadServices } from './albumUploads';
import type { AlbumBrowserSnapshot } from './albumBrowserSnapshot';
import { backgroundsAlbumId, builtInContents, pickedItemOf } from './pickedItems';

/**
 * Routes out of the grid. The pager and player calls resolve with what those screens hand back,
 * and onItemTap merges that into the contents.
 */
export interface AlbumBrowserScreens {
  showInterstitial(): Promise<void>;
  openPager(args: ScreenArgs['albumImageViewer']): Promise<ScreenResult | undefined>;
  openAudioPlayer(args: ScreenArgs['audioPlayer']): Promise<ScreenResult | undefined>;
  /** Closes this screen with the picked item (pick mode). */
  close(item: PickedItem): void;
}

/**
 * Everything the screen reaches outside itself. The same object is handed on to the upload and
 * download helpers, which is why it extends both of their service types.
 */
export interface AlbumBrowserDeps extends UploadServices, DownloadServices {
  readonly storage: Storage;
  /**
   * A function rather than a value, so each dialog or banner takes its texts at the moment it is
   * built.
   */
  readonly texts: () => AppLocalizations;
  readonly overlays: Overlays;
  readonly screens: AlbumBrowserScreens;
  readonly now: () => Date;
  /** The locale of untitled items' dates; the device's when absent. */
  readonly locale?: string;
}

/**
 * imagesOnly takes effect only together with pickMode; with pickMode false the grid shows each
 * kind of file whatever imagesOnly says.
 */
export interface AlbumBrowserArgs {
  readonly groupId: string;
  readonly userId: string;
  readonly album: Album;
  readonly pickMode: boolean;
  readonly imagesOnly: boolean;
}

/**
 * isLoading starts true so that an empty contents list is not taken for an empty album before the
 * first load has answered. The object is shared by all instances, so updates must replace its
 * arrays and not change them in place.
 */
const initial: AlbumBrowserSnapshot = {
  contents: [],
  selectedContents: [],
  noMedia: false,
  isLoading: true,
  isLoadingMore: false,
  hasMore: true,
  isUploading: false,
  progress: 0,
  isLoadingTargets: false,
  isDownloading: false,
  downloadProgress: 0,
  fabHidden: false,
  loadError: '',
};

export class AlbumBrowserState extends ScreenState<AlbumBrowserSnapshot> {
  readonly uploads: AlbumUploads;
  /**
   * Taken off the banner as bare functions, so they must work without being called on the banner
   * object.
   */
  private readonly report: FailureBanner['report'];
  private readonly reportPartial: FailureBanner['reportPartial'];
  readonly download: AlbumDownload;
  /** Videos waiting for their thumbnail, by item id: one watch each. */
  private readonly thumbnailWatches = new Map<string, Unsubscribe>();

  constructor(
    private readonly deps: AlbumBrowserDeps,
    readonly args: AlbumBrowserArgs,
  ) {
    super(initial);
    const banner = new FailureBanner(deps.overlays, deps.texts);
    this.report = banner.report;
    this.reportPartial = banner.reportPartial;
    // What the two helpers may do with this screen: read it, patch it, reload it and report
    // failures.
    const host = {
      albumId: args.album.id,
      // A function, because the helpers keep the host for the life of the screen and must read the
      // state of the moment, not the one at construction.
      snapshot: () => this.snapshot,
      patch: (next: Partial<AlbumBrowserSnapshot>) => this.setState(next),
      reload: () => this.loadContents(),
      report: banner.report,
      reportPartial: banner.reportPartial,
    };
    this.uploads = new AlbumUploads(deps, host);
    this.download = new AlbumDownload(deps, host, args.groupId);
    // Closing the screen ends the thumbnail watches still open. Clearing the map afterwards leaves
    // no stop function to be called twice.
    this.disposables.add(() => {
      for (const stop of this.thumbnailWatches.values()) stop();
      this.thumbnailWatches.clear();
    });
    this.disposables.add(this.uploads);
  }

  get albumId(): string {
    return this.args.album.id;
  }

  /** Pictures only: in pick mode, when the caller asked for them. */
  get picturesOnly(): boolean {
    return this.args.pickMode && this.args.imagesOnly;
  }

  /** The built-in pictures instead of the cloud. */
  get showsBuiltIns(): boolean {
    return this.args.pickMode && this.albumId === backgroundsAlbumId;
  }

  override initState(): Promise<void> {
    return this.loadContents();
  }

  /** Loads the first page afresh: on opening, after uploads, moves and deletes. */
  loadContents = async (): Promise<void> => {
    // Clears the previous outcome first, so an old error or empty notice does not stand beside the
    // loading state. isLoading also keeps onScrollChange from asking for another page meanwhile.
    this.setState({ noMedia: false, isLoading: true, loadError: '' });
    try {
      let contents: AlbumContent[];
      let hasMore = false;
      if (this.showsBuiltIns) {
        contents = builtInContents(this.deps.now());
      } else {
        // Must come before fetchPage, which measures its progress against what the storage holds
        // and should count from the fresh start.
        this.deps.storage.forgetFolderContents();
        hasMore = await this.fetchPage();
        contents = this.cachedContents();
      }
      // noMedia looks at the filtered list, so an album holding just videos counts as empty when
      // only pictures are wanted.
      this.setState({ contents, noMedia: contents.length === 0, isLoading: false, hasMore });
      this.watchThumbnails(contents);
    } catch (error) {
      console.error('Loading the album failed', error);
      // noMedia stays false and the earlier contents stay in place, so a failed load can be told
      // apart from an empty album.
      this.setState({ isLoading: false, loadError: messageOf(error) });
    }
  };

  /**
   * The user scrolled: the upload button slides away toward the end and back
   * toward the start, and the end of the grid asks for the next page.
   */
  onScrollChange = (change: { towardStart: boolean; atEnd: boolean }): void => {
    const fabHidden = !change.towardStart;
    // Scrolling on in the same direction changes nothing, so a state update is made only when the
    // direction turns.
    if (fabHidden !== this.snapshot.fabHidden) this.setState({ fabHidden });
    // The built-in album has no further pages to ask for. This has to run before the check below,
    // which reads hasMore again.
    if (this.albumId === backgroundsAlbumId && this.snapshot.hasMore) this.setState({ hasMore: false });
    // The end of the grid can be reported many times in a row; the two loading flags let one
    // request run at a time.
    if (change.atEnd && this.snapshot.hasMore && !this.snapshot.isLoadingMore && !this.snapshot.isLoading)
      void this.loadMore();
  };

  /**
   * Raises isLoadingMore before its first await, so a scroll report arriving during the request is
   * turned away. A failure leaves hasMore and the contents as they were, so the next scroll to the
   * end tries again.
   */
  loadMore = async (): Promise<void> => {
    this.setState({ isLoadingMore: true });
    try {
      const hasMore = await this.fetchPage();
      const contents = this.cachedContents();
      this.setState({ hasMore, contents, isLoadingMore: false });
      this.watchThumbnails(contents);
    } catch (error) {
      this.setState({ isLoadingMore: false });
      this.report(error, this.deps.texts().mediaErrorLoad);
    }
  };

  /**
   * One page of files; with pictures only, further pages until one more picture
   * shows or the album ends, so a page without pictures does not look like the end.
   */
  private async fetchPage(): Promise<boolean> {
    // Returns whether the album has more pages; the files themselves stay in the storage and are
    // read through cachedContents. With 3 pictures shown, a page of videos leaves the count at 3
    // and the loop asks again; a page with one picture makes it 4 and ends it. A failing request
    // throws to the caller, and both callers catch it.
    const storage = this.deps.storage;
    const shownBefore = this.cachedContents().length;
    for (;;) {
      // Counts files of each kind, unlike shownBefore, so a page of videos still counts as
      // progress and the loop goes on.
      const cachedBefore = storage.loadedFiles.length;
      const more = await storage.getMoreContent(this.albumId);
      if (!more || !this.picturesOnly || this.cachedContents().length > shownBefore) return more;
      // A page that brought nothing new would only be asked for again.
      if (storage.loadedFiles.length === cachedBefore) return more;
    }
  }

  private cachedContents(): AlbumContent[] {
    const contents = this.deps.storage.getAlbumContent();
    // Filters on reading, so the storage keeps the other kinds and its own paging is not
    // disturbed.
    return this.picturesOnly ? contents.filter((item) => item.type === 'image') : contents;
  }

  /** Videos whose thumbnail the back end has not made yet are watched until it has. */
  private watchThumbnails(contents: readonly AlbumContent[]): void {
    const present = new Set(contents.map((item) => item.id));
    // Files that left the list, for example by a move or delete, lose their watch. Deleting the
    // current entry while iterating a Map is allowed.
    for (const [id, stop] of this.thumbnailWatches) {
      if (present.has(id)) continue;
      stop();
      this.thumbnailWatches.delete(id);
    }
    for (const item of contents) {
      if (item.type !== 'video' || this.thumbnailWatches.has(item.id)) continue;
      // A thumbnail address equal to the video's own address counts as not made yet, so such a
      // video is watched too.
      if (item.thumbUrl && item.thumbUrl !== item.url) continue;
      const stop = this.deps.storage.onThumbnailReady(this.albumId, item.id, (ready) => {
        this.thumbnailWatches.delete(item.id);
        // Works on the contents of the moment, since pages may have been added while the watch
        // ran. If the video is no longer listed, the map changes no item.
        this.setState((s) => ({ ...s, contents: s.contents.map((c) => (c.id === ready.id ? ready : c)) }));
      });
      // A load can finish after the screen has closed, when the cleanup has already run; a watch
      // stored then would stay open, so it is stopped at once.
      if (!this.disposed) this.thumbnailWatches.set(item.id, stop);
      else stop();
    }
  }

  onItemTap = async (item: AlbumContent, index: number): Promise<void> => {
    const title = mediaTitle(item, this.deps.locale);
    // While something is selected, a tap toggles the item instead of opening it. This comes before
    // the pick mode check and so applies there too.
    if (this.snapshot.selectedContents.length > 0) {
      this.onItemLongPress(item);
      return;
    }
    const { screens } = this.deps;
    if (this.args.pickMode) {
      const picked = pickedItemOf(item, this.albumId);
      // An item that yields no picked value leaves the screen open and the tap without effect.
      if (picked) screens.close(picked);
      return;
    }
    if (item.type === 'image' || item.type === 'video') {
      // Awaited, so the pager opens only once this has settled; the second call below follows the
      // pager's closing in the same way.
      await screens.showInterstitial();
      const result = await screens.openPager({
        canEditTitle: true,
        albumId: this.albumId,
        contentId: item.id,
        groupId: this.args.groupId,
        index,
        contents: [...this.snapshot.contents],
      });
      await screens.showInterstitial();
      const album = result?.album;
      // The pager's list replaces the whole grid, so it is taken only if the answer has a title
      // key and a list, and the tapped item is still shown. The contents may have been reloaded
      // while the pager was open.
      if (result && 'title' in result && Array.isArray(album) && this.holds(item.id)) {
        this.setState({ contents: album as AlbumContent[] });
      }
    } else if (item.type === 'audio') {
      const result = await screens.openAudioPlayer({
        title,
        url: item.url,
        duration: item.audioDuration,
        editable: true,
        albumId: this.albumId,
        fileId: item.id,
        groupId: this.args.groupId,
      });
      const newTitle = result?.title;
      // Closing the player without a string title leaves the list alone; so does an item that has
      // gone from the grid meanwhile.
      if (typeof newTitle === 'string' && this.holds(item.id)) {
        this.setState((s) => ({
          ...s,
          contents: s.contents.map((c) => (c.id === item.id ? { ...c, title: newTitle } : c)),
        }));
      }
    }
  };

  private holds(id: string): boolean {
    return this.snapshot.contents.some((c) => c.id === id);
  }

  /**
   * Toggles the item. With a and b selected, pressing a leaves b, and pressing c gives a, b, c.
   * New ids go to the end, and moves and deletes later run in that order.
   */
  onItemLongPress = (item: AlbumContent): void => {
    this.setState((s) => ({
      ...s,
      selectedContents: s.selectedContents.includes(item.id)
        ? s.selectedContents.filter((id) => id !== item.id)
        : [...s.selectedContents, item.id],
    }));
  };

  clearSelection = (): void => {
    this.setState({ selectedContents: [] });
  };

  // Moving and deleting ------------------------------------------------------

  showMoveDialog = async (): Promise<void> => {
    if (this.snapshot.selectedContents.length === 0) return;
    const l10n = this.deps.texts();
    this.setState({ isLoadingTargets: true });
    let albums: Album[];
    try {
      albums = await this.deps.storage.getAlbums();
    } catch (error) {
      this.report(error);
      return;
    } finally {
      // Runs on the early return from the catch as well, so the loading sign goes away whether or
      // not the albums arrived.
      this.setState({ isLoadingTargets: false });
    }
    const targets = albums.filter((album) => album.id !== this.albumId);
    const answer = await this.deps.overlays.alert({
      header: l10n.albumBrowserMoveToAlbum,
      backdropDismiss: false,
      buttonLayout: 'list',
      testId: 'move-dialog',
      buttons: [
        ...targets.map((album) => ({ id: `album:${album.id}`, text: album.name })),
        { id: 'cancel', text: l10n.albumBrowserCancel, light: true },
      ],
    });
    // The prefix keeps album ids apart from the cancel button, even for an album whose id is
    // "cancel". The answer "album:x1" gives "x1"; cancelling gives undefined and nothing moves.
    const target = answer.button?.startsWith('album:') ? answer.button.slice('album:'.length) : undefined;
    if (target !== undefined) void this.moveTo(target);
  };

  moveTo = (targetAlbumId: string): Promise<void> =>
    this.forEachSelected((id) => this.deps.storage.moveFile(id, this.albumId, targetAlbumId));

  showDeleteDialog = async (): Promise<void> => {
    const count = this.snapshot.selectedContents.length;
    if (count === 0) return;
    const l10n = this.deps.texts();
    const answer = await this.deps.overlays.alert({
      header:
        count === 1
          ? l10n.albumBrowserDeleteTitleSingle
          : fillPlaceholders(l10n.albumBrowserDeleteTitleMultiple, { count }),
      message: l10n.albumBrowserDeleteContent,
      backdropDismiss: false,
      testId: 'delete-files-dialog',
      buttons: [
        { id: 'yes', text: l10n.albumBrowserYes },
        { id: 'no', text: l10n.albumBroswerNo },
      ],
    });
    // Anything but yes, including an answer without a button, deletes nothing and keeps the
    // selection.
    if (answer.button !== 'yes') return;
    await this.forEachSelected((id) => this.deps.storage.deleteFile(this.albumId, id));
  };

  /**
   * Runs the step on each selected file in order, then reloads. A failure stops
   * the run: the files before it stay done, and are counted in the banner; the
   * rest stay selected.
   */
  private async forEachSelected(step: (id: string) => Promise<void>): Promise<void> {
    // A copy of the ids, so the run and its counts do not shift if the selection changes
    // meanwhile.
    const ids = [...this.snapshot.selectedContents];
    // Also blocks paging during the run; loadContents at the end lowers the flag again.
    this.setState({ isLoading: true });
    let done = 0;
    try {
      for (const id of ids) {
        await step(id);
        done++;
      }
    } catch (error) {
      this.reportPartial(error, done, ids.length);
    }
    // With five files and a failure on the third, done is 2 and the last three stay selected, the
    // failed one first. After a full run the slice is empty.
    this.setState({ selectedContents: ids.slice(done) });
    // Reloads after a failure as well, because the files done before it have already left the
    // album.
    await this.loadContents();
  }
}
