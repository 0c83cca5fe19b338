// The group's albums as a grid of covers: adding, renaming, selecting and
// deleting albums, opening one; in pick mode, the first step of picking a file.
import type { Storage } from '../../dal/storage';
import { FailureBanner } from '../../helpers/failureBanner';
import { messageOf } from '../../helpers/messageOf';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import type { Album } from '../../models/album';
import { albumPickOf, type AlbumPick, type PickedItem } from '../../models/pickedItem';
import type { Overlays } from '../../widgets/overlays/overlays';
import type { ScreenResult } from '../../widgets/screen/navigator';
import { ScreenState } from '../../widgets/screen/screenState';
import type { ScreenArgs } from '../screens';

export interface AlbumSnapshot {
  readonly albums: readonly Album[];
  /** Ids in the order they were selected. */
  readonly selectedAlbums: readonly string[];
  readonly isEmpty: boolean;
  readonly isLoading: boolean;
  /** Why the last load failed; "" when it did not. */
  readonly loadError: string;
  /** The add button has slid away while the user scrolls on. */
  readonly fabHidden: boolean;
}

export interface AlbumScreens {
  showInterstitial(): Promise<void>;
  openBrowser(args: ScreenArgs['albumBrowser']): Promise<ScreenResult | undefined>;
  /** Closes this screen with the pick (pick mode). */
  close(pick: AlbumPick): void;
}

export interface AlbumDeps {
  readonly storage: Storage;
  readonly texts: () => AppLocalizations;
  readonly overlays: Overlays;
  readonly screens: AlbumScreens;
}

export interface AlbumArgs {
  readonly groupId: string;
  readonly userId: string;
  readonly pickMode: boolean;
  readonly imagesOnly: boolean;
}

/** The album whose tile shows the audio icon, by id (a renamed one keeps it). */
export const voiceAlbumId = 'Voice Messages';

export class AlbumState extends ScreenState<AlbumSnapshot> {
  private readonly banner: FailureBanner;

  constructor(
    private readonly deps: AlbumDeps,
    readonly args: AlbumArgs,
  ) {
    super({
      albums: [],
      selectedAlbums: [],
      isEmpty: false,
      isLoading: true,
      loadError: '',
      fabHidden: false,
    });
    this.banner = new FailureBanner(deps.overlays, deps.texts);
  }

  override initState(): Promise<void> {
    return this.loadAlbums();
  }

  loadAlbums = async (): Promise<void> => {
    this.setState({ isEmpty: false, isLoading: true, loadError: '' });
    try {
      const albums = await this.deps.storage.getAlbums();
      this.setState({ albums, isEmpty: albums.length === 0, isLoading: false });
    } catch (error) {
      console.error('Loading the albums failed', error);
      this.setState({ isLoading: false, loadError: messageOf(error) });
    }
  };

  /** Toward the end the add button slides away; toward the start it comes back. */
  onScrollChange = (towardStart: boolean): void => {
    if (this.snapshot.fabHidden === !towardStart) return;
    this.setState({ fabHidden: !towardStart });
  };

  onTap = async (album: Album): Promise<void> => {
    if (this.snapshot.selectedAlbums.length > 0) {
      this.onLongPress(album);
      return;
    }
    const { screens } = this.deps;
    await screens.showInterstitial();
    const result = await screens.openBrowser({
      groupId: this.args.groupId,
      userId: this.args.userId,
      album,
      pickMode: this.args.pickMode,
      imagesOnly: this.args.imagesOnly,
    });
    await screens.showInterstitial();
    if (this.args.pickMode) {
      if (result && 'file' in result) screens.close(albumPickOf(result as unknown as PickedItem));
    } else {
      // Uploads and moves there change covers and order here.
      await this.refreshAlbums();
    }
  };

  /** Reads the albums again without the spinner; a failure keeps the list shown. */
  private async refreshAlbums(): Promise<void> {
    try {
      const albums = await this.deps.storage.getAlbums();
      this.setState({ albums, isEmpty: albums.length === 0 });
    } catch (error) {
      console.log('Refreshing the albums failed', error);
    }
  }

  onLongPress = (album: Album): void => {
    if (this.args.pickMode) {
      void this.onTap(album);
      return;
    }
    this.setState((s) => ({
      ...s,
      selectedAlbums: s.selectedAlbums.includes(album.id)
        ? s.selectedAlbums.filter((id) => id !== album.id)
        : [...s.selectedAlbums, album.id],
    }));
  };

  clearSelection = (): void => {
    this.setState({ selectedAlbums: [] });
  };

  /** The add button's submit action: the name exactly as typed. */
  onAddDone = async (name: string): Promise<void> => {
    try {
      await this.deps.storage.createAlbum(name);
    } catch (error) {
      this.banner.report(error);
      return;
    }
    await this.loadAlbums();
  };

  /** Renames the first selected album. */
  showRenameDialog = async (): Promise<void> => {
    const album = this.selected()[0];
    if (!album) return;
    const l10n = this.deps.texts();
    const answer = await this.deps.overlays.alert({
      header: l10n.albumDialogRenameTitle,
      inputs: [{ name: 'name', type: 'text', value: album.name }],
      backdropDismiss: false,
      testId: 'rename-album-dialog',
      buttons: [
        { id: 'cancel', text: l10n.albumDialogCancel, light: true },
        { id: 'rename', text: l10n.albumDialogRename },
      ],
    });
    if (answer.button !== 'rename') return;
    try {
      await this.deps.storage.renameAlbum(album.id, answer.values.name ?? album.name);
    } catch (error) {
      this.banner.report(error);
      return;
    }
    this.setState({ selectedAlbums: [] });
    await this.loadAlbums();
  };

  showDeleteDialog = async (): Promise<void> => {
    const albums = this.selected();
    if (albums.length === 0) return;
    const l10n = this.deps.texts();
    const answer = await this.deps.overlays.alert({
      header: albums.length === 1 ? l10n.albumDeleteAlbumTitle : l10n.albumDeleteAlbumsTitle,
      message: albums.map((album) => album.name).join('\n'),
      backdropDismiss: true,
      testId: 'delete-albums-dialog',
      buttons: [
        { id: 'no', text: l10n.albumDialogNo, light: true },
        { id: 'yes', text: l10n.albumDialogYes },
      ],
    });
    if (answer.button !== 'yes') return;
    const ids = albums.map((album) => album.id);
    let done = 0;
    try {
      for (const id of ids) {
        await this.deps.storage.deleteAlbum(id);
        done++;
      }
    } catch (error) {
      this.banner.reportPartial(error, done, ids.length);
    }
    // Those not deleted stay selected, so the user can try again.
    this.setState({ selectedAlbums: ids.slice(done) });
    await this.loadAlbums();
  };

  /** The selected albums in the order of selection. */
  private selected(): Album[] {
    const byId = new Map(this.snapshot.albums.map((album) => [album.id, album]));
    return this.snapshot.selectedAlbums.flatMap((id) => byId.get(id) ?? []);
  }
}
