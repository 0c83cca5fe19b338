// The choice sheets: four large tiles for attachments (image gallery, video
// gallery, camera, video recording) and three for pictures (albums, the
// built-in backgrounds, an upload). A tile closes the sheet, then runs its action.
// The voice recorder opens here too, once the microphone may be used.
import { currentL10n } from '../l10n/useL10n';
import type { Recording } from '../models/recording';
import { Recorder } from '../widgets/recorder/Recorder';
import { MicrophonePermissionSheet } from '../widgets/recorder/MicrophonePermissionSheet';
import { MethodChannelHelper } from './methodChannelHelper';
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
/** The recorder's card height. */
const recorderHeight = 140;

export interface PermissionChecks {
  check(permission: string): Promise<boolean>;
  request(permission: string): Promise<boolean>;
}

const channelPermissions: PermissionChecks = {
  check: (permission) => MethodChannelHelper.checkPermission(permission),
  request: (permission) => MethodChannelHelper.requestPermission(permission),
};

export class AttachmentHelper {
  constructor(
    private readonly sheets: Sheets = appSheets(),
    private readonly screenHeight: () => number = () => window.innerHeight,
    private readonly permissions: PermissionChecks = channelPermissions,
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

  /**
   * With the microphone allowed: the recorder, resolving once it has closed.
   * Otherwise the sheet that explains why it is needed and can ask for it;
   * the recorder does not open after the question, whatever the answer.
   */
  showRecorder = async (onRecording: (recording: Recording) => void): Promise<void> => {
    if (await this.permissions.check('microphone')) {
      await this.sheets.show<undefined>({
        kind: 'sheet',
        dismissible: true,
        testId: 'recorder-sheet',
        render: (close) => (
          <Recorder
            height={recorderHeight}
            onDone={(recording) => {
              onRecording(recording);
              close();
            }}
            onCancel={() => close()}
          />
        ),
      });
      return;
    }
    void this.sheets
      .show<'continue'>({
        kind: 'sheet',
        dismissible: true,
        testId: 'microphone-permission-sheet',
        render: (close) => <MicrophonePermissionSheet onChoose={close} />,
      })
      .then(async (choice) => {
        if (choice === 'continue') await this.permissions.request('microphone');
      });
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
