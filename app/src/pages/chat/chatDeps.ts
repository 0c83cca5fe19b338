// Wires the chat screen to the real services.
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import { Messenger } from '../../dal/messenger';
import { Storage } from '../../dal/storage';
import { TypingListener } from '../../dal/typingListener';
import { AttachmentHelper } from '../../helpers/attachmentHelper';
import { DialogHelper } from '../../helpers/dialogHelper';
import { FileHelper } from '../../helpers/fileHelper';
import { StickerHelper } from '../../helpers/stickerHelper';
import { currentL10n } from '../../l10n/useL10n';
import type { AlbumPick } from '../../models/pickedItem';
import { AppFileSystem } from '../../platform/fileSystem';
import { browserConnectivity } from '../../platform/connectivity';
import { pageLifecycle } from '../../platform/lifecycle';
import { BrowserMediaPicker } from '../../platform/media/mediaPicker';
import { HtmlSoundPlayer } from '../../platform/media/soundPlayer';
import { showCamera } from '../../widgets/camera/showCamera';
import { copyText } from '../../widgets/systemActions';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { appSheets } from '../../widgets/overlays/sheets';
import type { BodyContext } from '../../widgets/screen/bodyContext';
import type { ChatDeps } from './chatState';
import { MediaMessages } from './mediaMessages';
import { appOutbox } from './outbox';
import { showMessageMenu } from './MessageMenu';

/**
 * Builds the set of services that the chat state works with, so that the state itself names no
 * concrete class. The caller supplies the viewers, which open pages outside the chat, and the body
 * context with the keyboard inset. Much of the result is functions rather than objects, which puts
 * off creating a helper or reading the language until the chat asks for it. The date label
 * formatter at the end keeps its formats in a map shared by the whole module.
 */
export interface ChatViewers {
  readonly openImage: (title: string, url: string) => Promise<unknown>;
  readonly openVideo: (title: string, url: string) => Promise<unknown>;
  /** The albums in pick mode; undefined when left without a pick. */
  readonly pickAlbumItem: (groupId: string, userId: string) => Promise<AlbumPick | undefined>;
}

export function defaultChatDeps(viewers: ChatViewers, body: BodyContext): ChatDeps {
  // One overlays object serves the chat, the media messages and the upload error dialog.
  const overlays = appOverlays();
  // Passed on as a function, so the file system instance is asked for at the time of use and not
  // while the dependencies are put together.
  const fileSystem = () => AppFileSystem.instance();
  return {
    database: new Database(),
    typingListener: TypingListener.instance,
    lifecycle: pageLifecycle(),
    connectivity: browserConnectivity(),
    outbox: appOutbox,
    overlays,
    texts: currentL10n,
    stickerHelper: () => StickerHelper.instance(),
    createDirectory: (path) => AppFileSystem.instance().createDirectory(path),
    supportDirectory: AppFileSystem.applicationSupportDirectory,
    // Each call makes a new messenger bound to one group and one pair of users; onUpdated is the
    // caller's way to hear from it.
    createMessenger: (groupId, userId, partnerId, onUpdated) =>
      new Messenger(groupId, userId, partnerId, onUpdated),
    createDataListener: () => new DataListener(),
    soundPlayer: () => new HtmlSoundPlayer(),
    copyText,
    showMessageMenu: showMessageMenu(appSheets(), currentL10n),
    openImage: viewers.openImage,
    openVideo: viewers.openVideo,
    // The locale is read for each label, so a label made after a language change uses the new
    // language.
    formatDate: (date) => chatDateLabel(currentL10n().localeName, date),
    keyboardInset: body.keyboardInset,
    media: new MediaMessages({
      storage: (groupId) => new Storage(groupId),
      picker: new BrowserMediaPicker(fileSystem, (mode, options) => showCamera(mode, options)),
      compressImage: (path) => FileHelper.compressImage(path),
      fileSystem,
      // A fresh helper is made for each opening, so no helper is shared between two pickers.
      showAttachmentPicker: (...actions) => new AttachmentHelper().showAttachmentPicker(...actions),
      showRecorder: (onRecording) => new AttachmentHelper().showRecorder(onRecording),
      pickAlbumItem: viewers.pickAlbumItem,
      showUploadError: (result) => new DialogHelper().showUploadError(result, overlays),
      texts: currentL10n,
      overlays,
    }),
  };
}

/**
 * Creating an Intl.DateTimeFormat is costly compared with using one, and a conversation asks for a
 * label per day. The map holds one format per language tag.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

/** "yMMMMEEEEd": the weekday and the long date ("Wednesday, March 5, 2024"). */
export function chatDateLabel(locale: string, date: Date): string {
  // Intl takes language tags with hyphens and throws a RangeError on underscores, so a name such
  // as de_AT becomes de-AT. The replaced form is also the map key, which lets both spellings share
  // one format.
  const tag = locale.replaceAll('_', '-');
  let format = formats.get(tag);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, {
      weekday: 'long',
      year: 'numeric',
      month: 'long',
      day: 'numeric',
    });
    formats.set(tag, format);
  }
  // No time zone is set, so the label names the device's local day, the same calendar that
  // chatEntries uses to decide where a day label goes.
  return format.format(date);
}
