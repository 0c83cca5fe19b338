// Wires the album contents screen to the app's services and screens.
import { Storage } from '../../dal/storage';
import { AttachmentHelper } from '../../helpers/attachmentHelper';
import { DialogHelper } from '../../helpers/dialogHelper';
import { currentL10n } from '../../l10n/useL10n';
import { AppFileSystem } from '../../platform/fileSystem';
import { BrowserMediaPicker } from '../../platform/media/mediaPicker';
import { showCamera } from '../../widgets/camera/showCamera';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import type { Navigator, ScreenResult } from '../../widgets/screen/navigator';
import { openScreen } from '../screens';
import { appDownloadServices } from './albumDownloadServices';
import type { AlbumBrowserArgs, AlbumBrowserDeps } from './albumBrowserState';
import { showInterstitial } from '../../helpers/interstitials';

/**
 * Builds the dependencies of one album screen from its navigator, its key and its arguments. The
 * state gets plain functions for opening screens, picking media and reporting upload errors, so
 * tests can put recorders in their place.
 */
export function defaultAlbumBrowserDeps(
  navigator: Navigator,
  screenKey: number,
  args: AlbumBrowserArgs,
): AlbumBrowserDeps {
  const overlays = appOverlays();
  return {
    storage: new Storage(args.groupId),
    texts: currentL10n,
    overlays,
    screens: {
      showInterstitial,
      openPager: (pager) => navigator.push<ScreenResult>(() => openScreen('albumImageViewer', pager)),
      openAudioPlayer: (player) => navigator.push<ScreenResult>(() => openScreen('audioPlayer', player)),
      // Closing by this screen's own key passes the picked item back as its result.
      close: (item) => navigator.close(screenKey, item),
    },
    now: () => new Date(),
    media: new BrowserMediaPicker(undefined, (mode, options) => showCamera(mode, options)),
    // A function, so the file system is reached only when something asks for it.
    fileSystem: () => AppFileSystem.instance(),
    // The helper takes its actions by position, so this order must match its parameters.
    showAttachmentPicker: (actions) =>
      new AttachmentHelper().showAttachmentPicker(
        actions.imageGallery,
        actions.videoGallery,
        actions.camera,
        actions.recording,
      ),
    showUploadError: (result) =>
      new DialogHelper().showUploadError(result, overlays, args.userId, args.groupId),
    downloads: appDownloadServices(),
  };
}
