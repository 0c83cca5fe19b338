// The Home setup tab: the heading above the counter, what it counts from and
// how, the background and its darkness. Each change is saved at once, and only
// the keys it changes are written.
import type { Database } from '../../dal/database';
import { builtInPicturePrefix, defaultBackgroundPath } from '../../helpers/backgroundHelper';
import { saveGroupChange } from '../../helpers/groupChange';
import {
  albumPicturePrefix,
  storedFileOf,
  type PictureChoice,
  type PictureSources,
} from '../../helpers/pictureSources';
import { SaveRunner } from '../../helpers/saveRunner';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { newGroup, type Group } from '../../models/group';
import type { SpecialDate } from '../../models/specialDate';
import { ScreenState } from '../../widgets/screen/screenState';
import { isFixedTracking, trackerModeOptions, trackingOptions, trackingText } from './homeProfileOptions';

/** The album an uploaded background goes to: one of the default folders. */
export const backgroundsAlbumId = 'Backgrounds';

export type PreviewSource =
  { readonly kind: 'asset'; readonly path: string } | { readonly kind: 'url'; readonly url: string };

export interface HomeProfileSnapshot {
  /** The thin progress bar: loading or saving. */
  readonly busy: boolean;
  /** The fields below the heading show once the group and its special dates are read. */
  readonly loaded: boolean;
  /** Why the tab could not be read; "" when it could. */
  readonly loadError: string;
  /** The stored values, as this tab's copy has them. */
  readonly heading: string;
  readonly tracking: string | undefined;
  readonly trackingText: string;
  readonly trackingMode: string;
  readonly trackingDecimals: boolean;
  readonly darkness: number;
  readonly trackingOptions: ReadonlyMap<string, string>;
  readonly modeOptions: ReadonlyMap<string, string>;
  /** The heading field's text. */
  readonly headingField: string;
  /** The darkness slider; undefined until the first load. */
  readonly slider: number | undefined;
  /** The background preview; undefined until resolved. */
  readonly preview: PreviewSource | undefined;
}

export interface HomeProfileDeps {
  readonly database: Database;
  /** The download URL of a stored file of the group. */
  readonly fileUrl: (fileName: string) => Promise<string>;
  readonly pictures: PictureSources;
  /** Tells the user that a save or a load failed. */
  readonly reportError: (error: unknown) => void;
  readonly texts: () => AppLocalizations;
}

const defaultPreview: PreviewSource = { kind: 'asset', path: defaultBackgroundPath };

/** The overlay's 8-bit alpha for a darkness percentage (45 gives 114). */
export const darknessAlpha = (percent: number | undefined): number =>
  percent === undefined ? 0 : Math.trunc((255 * percent) / 100);

export class HomeProfileState extends ScreenState<HomeProfileSnapshot> {
  private _group: Group = newGroup();
  private _specialDates: SpecialDate[] = [];
  private readonly _saves = new SaveRunner(
    (busy) => this.setState({ busy }),
    (error) => this.deps.reportError(error),
  );

  constructor(
    private readonly deps: HomeProfileDeps,
    readonly groupId: string,
    readonly userId: string,
  ) {
    super({
      busy: true,
      loaded: false,
      loadError: '',
      heading: '',
      tracking: undefined,
      trackingText: '',
      trackingMode: 'summary',
      trackingDecimals: true,
      darkness: 45,
      trackingOptions: new Map(),
      modeOptions: new Map(),
      headingField: '',
      slider: undefined,
      preview: undefined,
    });
  }

  override initState(): Promise<void> {
    return this._load();
  }

  /** The stored values of the copy, for the snapshot. */
  private _stored(): Partial<HomeProfileSnapshot> {
    const group = this._group;
    return {
      heading: group.heading,
      tracking: group.tracking,
      trackingText: trackingText(this.deps.texts(), group, this._specialDates),
      trackingMode: group.trackingMode,
      trackingDecimals: group.trackingDecimals,
      darkness: group.backgroundDarkness,
    };
  }

  _load = async (): Promise<void> => {
    this.setState({ busy: true, loadError: '' });
    let group: Group | undefined;
    try {
      group = await this.deps.database.getGroup(this.groupId);
      if (!group) throw new Error(this.deps.texts().profileLoadingError);
      this._specialDates = await this.deps.database.getSpecialDates(this.groupId);
    } catch (error) {
      console.error('The home settings could not be read', error);
      this.setState({ busy: this._saves.busy, loadError: this.deps.texts().profileLoadingError });
      return;
    }
    if (this.disposed) return;
    this._group = group;
    const texts = this.deps.texts();
    const tracking = group.tracking;
    this.setState({
      ...this._stored(),
      headingField: group.heading,
      trackingOptions: trackingOptions(texts, group, this._specialDates),
      modeOptions: trackerModeOptions(texts),
      slider: group.backgroundDarkness,
      loaded: true,
      busy: this._saves.busy,
    });
    // A tracked special date that is gone: count from the start date instead.
    if (tracking && !isFixedTracking(tracking) && !this._specialDates.some((date) => date.id === tracking)) {
      await this.setTracking('start_date');
    }
    await this.resolveBackground();
  };

  /** Turns the stored background into the preview; nothing chosen shows the default picture. */
  resolveBackground = async (): Promise<void> => {
    const { background, backgroundUrl } = this._group;
    let preview = defaultPreview;
    if (background.startsWith(albumPicturePrefix)) {
      let url = backgroundUrl;
      if (url.length < 2) {
        try {
          url = await this.deps.fileUrl(storedFileOf(background));
        } catch (error) {
          console.error(`The background ${background} could not be found`, error);
          url = '';
        }
      }
      if (url !== '') preview = { kind: 'url', url };
      else this._showDefaultBackground();
    } else if (background.startsWith(builtInPicturePrefix)) {
      preview = { kind: 'asset', path: background.slice(builtInPicturePrefix.length) };
    } else if (background === '') {
      this._showDefaultBackground();
    }
    this.setState({ preview });
  };

  /** The copy names the default picture it shows; not saved by itself, the next save stores it. */
  private _showDefaultBackground(): void {
    this._group.background = builtInPicturePrefix + defaultBackgroundPath;
  }

  private async _save(change: Partial<Group>): Promise<boolean> {
    const saved = await this._saves.run(() => saveGroupChange(this.deps.database, this._group, change));
    this.setState(this._stored());
    return saved;
  }

  setTracking = (tracking: string): Promise<boolean> => this._save({ tracking });

  setTrackingMode = (trackingMode: string): Promise<boolean> => this._save({ trackingMode });

  setTrackingDecimals = (trackingDecimals: boolean): Promise<boolean> => this._save({ trackingDecimals });

  /** The field keeps its text when the save fails, so the user can try again. */
  setHeading = (heading: string): Promise<boolean> => this._save({ heading });

  setHeadingField = (headingField: string): void => {
    this.setState({ headingField });
  };

  /** Whether the heading field offers its confirm button. */
  get canConfirmHeading(): boolean {
    const { headingField, heading } = this.snapshot;
    return headingField !== '' && headingField !== heading;
  }

  /** Moving the slider only changes the preview. */
  setSlider = (slider: number): void => {
    this.setState({ slider });
  };

  get canConfirmDarkness(): boolean {
    const { slider, darkness } = this.snapshot;
    return slider !== undefined && slider !== darkness;
  }

  confirmDarkness = async (): Promise<boolean> => {
    const { slider } = this.snapshot;
    if (slider === undefined) return false;
    return this._save({ backgroundDarkness: slider });
  };

  onImageTapped = (): void => {
    this.deps.pictures.showSources(
      () => void this.onAlbumsTapped(),
      () => void this.onAppBackgroundsTapped(),
      () => void this.onUploadTapped(),
    );
  };

  private async _setBackground(choice: PictureChoice | undefined): Promise<void> {
    if (!choice) return;
    const saved = await this._save({ background: choice.reference, backgroundUrl: choice.url });
    if (saved) await this.resolveBackground();
  }

  onAlbumsTapped = async (): Promise<void> => {
    await this._setBackground(await this.deps.pictures.fromAlbums(this.userId));
  };

  onAppBackgroundsTapped = async (): Promise<void> => {
    await this._setBackground(await this.deps.pictures.fromBuiltIns(this.userId));
  };

  onUploadTapped = async (): Promise<void> => {
    const choice = await this.deps.pictures.uploadShowingProgress(
      backgroundsAlbumId,
      { start: () => this.setState({ busy: true }), end: () => this.setState({ busy: this._saves.busy }) },
      this.deps.reportError,
    );
    await this._setBackground(choice);
  };
}
