// The choice sheets: four large tiles for attachments (image gallery, video
// gallery, camera, video recording) and three for pictures (albums, the
// built-in backgrounds, an upload). A tile closes the sheet, then runs its action.
import { currentL10n } from '../l10n/useL10n';
import { appSheets, type Sheets } from '../widgets/overlays/sheets';
import { ChoiceSheet, type ChoiceTile } from '../widgets/sheets/ChoiceSheet';
import {
  cameraOutline,
  filmOutline,
  heartOutline,
  imageOutline,
  imagesOutline,
  videocamOutline,
  cloudUploadOutline,
} from 'ionicons/icons';

/** The panel's wanted height. */
const wantedHeight = 282;

export class AttachmentHelper {
  constructor(
    private readonly sheets: Sheets = appSheets(),
    private readonly screenHeight: () => number = () => window.innerHeight,
  ) {}

  /** The wanted height, at most half the screen's height minus 50. */
  getMaxHeight = (wanted: number): number => {
    const height = this.screenHeight();
    console.log(`screen height ${height}`);
    const limit = height / 2 - 50;
    return wanted > limit ? limit : wanted;
  };

  showAttachmentPicker = (
    onImageGallery: () => void,
    onVideoGallery: () => void,
    onCamera: () => void,
    onRecording: () => void,
  ): void => {
    const l10n = currentL10n();
    this.show('attachment-sheet', [
      [
        { key: 'image', label: l10n.attachImage, icon: imageOutline, action: onImageGallery },
        { key: 'video', label: l10n.attachVideo, icon: filmOutline, action: onVideoGallery },
      ],
      [
        { key: 'camera', label: l10n.attachCamera, icon: cameraOutline, action: onCamera },
        { key: 'record', label: l10n.attachRecord, icon: videocamOutline, action: onRecording },
      ],
    ]);
  };

  showPicturePicker = (onAlbums: () => void, onBackgrounds: () => void, onUpload: () => void): void => {
    const l10n = currentL10n();
    this.show('picture-sheet', [
      [
        { key: 'albums', label: l10n.attachAlbums, icon: imagesOutline, action: onAlbums },
        { key: 'backgrounds', label: l10n.attachSetupBackgrounds, icon: heartOutline, action: onBackgrounds },
      ],
      [{ key: 'upload', label: l10n.attachSetupUpload, icon: cloudUploadOutline, action: onUpload }],
    ]);
  };

  /** Opens the sheet without waiting; the chosen tile's action runs once it has closed. */
  private show(testId: string, rows: ChoiceTile[][]): void {
    const height = this.getMaxHeight(wantedHeight);
    const actions = new Map(rows.flat().map((tile) => [tile.key, tile.action]));
    void this.sheets
      .show<string>({
        kind: 'sheet',
        dismissible: true,
        testId,
        render: (close) => (
          <ChoiceSheet rows={rows} height={height} onChoose={close} onClose={() => close()} />
        ),
      })
      .then((chosen) => {
        if (chosen !== undefined) actions.get(chosen)?.();
      });
  }
}
