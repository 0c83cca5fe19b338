// Wires the setup tabs' picture sources to the real screens, pickers and dialogs.
import { Storage } from '../dal/storage';
import { currentL10n } from '../l10n/useL10n';
import { openScreen } from '../pages/screens';
import { BrowserMediaPicker } from '../platform/media/mediaPicker';
import { appOverlays } from '../widgets/overlays/ionicOverlays';
import type { Navigator } from '../widgets/screen/navigator';
import { AttachmentHelper } from './attachmentHelper';
import { DialogHelper } from './dialogHelper';
import { showInterstitial } from './interstitials';
import { PictureSources } from './pictureSources';

/**
 * Binds the storage and the picture sources to the same groupId, so uploads and the album screens
 * work on one group.
 */
export function defaultPictureSources(navigator: Navigator, groupId: string): PictureSources {
  return new PictureSources(
    {
      // PictureSources awaits this promise and looks for file and url in the value; anything
      // without a file counts as backing out.
      openAlbums: (args) => navigator.push(() => openScreen('albums', args)),
      openAlbum: (args) => navigator.push(() => openScreen('albumBrowser', args)),
      showInterstitial,
      showSourceSheet: (albums, builtIns, upload) =>
        new AttachmentHelper().showPicturePicker(albums, builtIns, upload),
      media: new BrowserMediaPicker(),
      storage: new Storage(groupId),
      // appOverlays() runs when an upload is refused, not when the sources are built.
      showUploadError: (result) => new DialogHelper().showUploadError(result, appOverlays()),
      texts: currentL10n,
      // Gives the built-in pseudo album a fresh timestamp at each opening.
      now: () => new Date(),
    },
    groupId,
  );
}
