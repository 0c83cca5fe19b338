// Photos, videos, voice notes and album items sent in the chat. New files go
// up into the group's albums first; the message that points to them is stored
// once the upload is accepted. While a file goes up, a placeholder of its kind
// stands in the conversation; only its own upload removes it.
import type { MediaType, Storage, UploadFileOptions } from '../../dal/storage';
import { FailureBanner, failureBannerMs } from '../../helpers/failureBanner';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { FileUploadResult } from '../../models/fileUploadResult';
import { newMessage, pendingUploadMarker, type Message } from '../../models/message';
import type { AlbumPick } from '../../models/pickedItem';
import type { Recording } from '../../models/recording';
import type { AppFileSystem } from '../../platform/fileSystem';
import type { MediaPicker, PickedFile } from '../../platform/media/mediaPicker';
import type { Overlays } from '../../widgets/overlays/overlays';
import { CloudError } from '../../../../wire/values';
import type { ChatMediaFlows } from './chatMedia';
import type { ChatState, ReplyState } from './chatState';

/** More pictures than this at once are not sent. */
export const maxGalleryPhotos = 10;
/** Photos from the camera are taken at most this size, at this JPEG quality. */
export const cameraPhoto = { maxWidth: 1280, maxHeight: 960, quality: 85 } as const;
/** Photos and videos go into this album; voice notes into the sender's localized voice album. */
export const chatAlbumId = 'Chat';

type Uploader = Pick<Storage, 'uploadFileToAlbum'>;

export interface MediaMessagesDeps {
  readonly storage: (groupId: string) => Uploader;
  readonly picker: MediaPicker;
  /** A reduced JPEG copy of the picture; undefined when it cannot be read. */
  readonly compressImage: (path: string) => Promise<string | undefined>;
  readonly fileSystem: () => AppFileSystem;
  /** The attachment sheet; each action runs once the sheet has closed. */
  readonly showAttachmentPicker: (
    imageGallery: () => void,
    videoGallery: () => void,
    camera: () => void,
    videoRecording: () => void,
  ) => void;
  /** The recorder sheet (or the microphone permission sheet); resolves once it has closed. */
  readonly showRecorder: (onRecording: (recording: Recording) => void) => Promise<void>;
  /** The albums in pick mode, any kind of item; undefined when left without a pick. */
  readonly pickAlbumItem: (groupId: string, userId: string) => Promise<AlbumPick | undefined>;
  /** The dialog of a refused upload. */
  readonly showUploadError: (result: FileUploadResult) => void;
  readonly texts: () => AppLocalizations;
  readonly overlays: Overlays;
}

type MediaField = 'image' | 'video' | 'audio';

/**
 * The cloud's own refusal of the transfer, when the device's copy of the group
 * (which the checks read) lagged behind: shown like the device's refusal.
 */
function refusalOf(error: unknown): FileUploadResult | undefined {
  if (!(error instanceof CloudError)) return undefined;
  if (error.code === 'resource-exhausted' && error.message.startsWith('notEnoughSpace'))
    return FileUploadResult.refused('notEnoughSpace');
  if (error.code === 'permission-denied' && error.message.startsWith('emailNotVerified'))
    return FileUploadResult.refused('emailNotVerified');
  return undefined;
}

/** A placeholder of the medium's kind, shown while its file goes up. */
function placeholderOf(userId: string, field: MediaField): Message {
  return { ...newMessage(userId), [field]: pendingUploadMarker, sent: false };
}

export class MediaMessages implements ChatMediaFlows<ChatState> {
  private readonly banner: FailureBanner;

  constructor(private readonly deps: MediaMessagesDeps) {
    this.banner = new FailureBanner(deps.overlays, deps.texts);
  }

  attachmentTapped = async (chat: ChatState): Promise<void> => {
    this.deps.showAttachmentPicker(
      () => void this.onPhotoGalleryTapped(chat),
      () => void this.onVideoGalleryTapped(chat),
      () => void this.onCameraTapped(chat),
      () => void this.onVideoRecordingTapped(chat),
    );
  };

  /** One to ten pictures, each compressed, uploaded and sent before the next. */
  onPhotoGalleryTapped = async (chat: ChatState): Promise<void> => {
    let files: PickedFile[] = [];
    let done = 0;
    try {
      files = await this.deps.picker.pickImages();
      if (files.length < 1 || files.length > maxGalleryPhotos) return;
      let unreadable = 0;
      for (const file of files) {
        const compressed = await this.deps.compressImage(file.path);
        if (!compressed) {
          unreadable++;
          done++;
          continue;
        }
        const result = await this.sendCompressed(chat, compressed);
        done++;
        // The same refusal would only come again for every further picture.
        if (result.error !== '') return;
      }
      if (unreadable > 0) this.showFailure(this.deps.texts().chatPictureUnreadable);
    } catch (error) {
      this.banner.reportPartial(error, done, files.length);
    } finally {
      await this.forget(files.map((file) => file.path));
    }
  };

  onCameraTapped = async (chat: ChatState): Promise<void> => {
    let photo: PickedFile | undefined;
    try {
      photo = await this.deps.picker.takePhoto(cameraPhoto);
      if (!photo) return;
      console.log(`compressed Image: ${photo.size}`);
      const compressed = await this.deps.compressImage(photo.path);
      if (!compressed) {
        this.showFailure(this.deps.texts().chatPictureUnreadable);
        return;
      }
      await this.sendCompressed(chat, compressed);
    } catch (error) {
      this.banner.report(error);
    } finally {
      if (photo) await this.forget([photo.path]);
    }
  };

  onVideoGalleryTapped = (chat: ChatState): Promise<void> =>
    this.sendVideo(chat, () => this.deps.picker.pickVideo());

  /** A cancelled recording sends nothing. */
  onVideoRecordingTapped = (chat: ChatState): Promise<void> =>
    this.sendVideo(chat, () => this.deps.picker.recordVideo());

  private async sendCompressed(chat: ChatState, path: string): Promise<FileUploadResult> {
    try {
      console.log(`compressed Image: ${(await this.deps.fileSystem().size(path)) ?? 0}`);
      return await this.uploadImage(chat, path);
    } finally {
      await this.forget([path]);
    }
  }

  private async sendVideo(chat: ChatState, pick: () => Promise<PickedFile | undefined>): Promise<void> {
    let video: PickedFile | undefined;
    try {
      video = await pick();
      if (video) await this.uploadVideo(chat, video.path);
    } catch (error) {
      this.banner.report(error);
    } finally {
      if (video) await this.forget([video.path]);
    }
  }

  /** The photo's placeholder, the upload, then the photo message; the reply preview stays on a refusal. */
  uploadImage = async (chat: ChatState, path: string): Promise<FileUploadResult> => {
    const placeholder = placeholderOf(chat.userId, 'image');
    chat.addPendingMessage(placeholder);
    const result = await this.upload(chat, placeholder, chatAlbumId, path, 'image');
    if (result.error !== '') return result;
    chat.hideReplyPreview();
    await this.send(chat, placeholder, { image: result.id, imageUrl: result.url });
    return result;
  };

  /** The reply preview closes at once; its quote goes with the video once uploaded. */
  uploadVideo = async (chat: ChatState, path: string): Promise<FileUploadResult> => {
    chat.hideReplyPreview();
    const closed = chat.snapshot.reply;
    const placeholder = placeholderOf(chat.userId, 'video');
    chat.addPendingMessage(placeholder);
    const result = await this.upload(chat, placeholder, chatAlbumId, path, 'video', {}, closed);
    if (result.error === '') await this.send(chat, placeholder, { video: result.id, videoUrl: result.url });
    return result;
  };

  // ---- voice notes ----------------------------------------------------------

  recordVoiceNote = async (chat: ChatState): Promise<void> => {
    try {
      await this.deps.showRecorder((recording) => void this.recordingDone(chat, recording));
    } catch (error) {
      this.banner.report(error);
    }
  };

  /** Uploads the recording into the sender's voice album and sends it; its file goes in every case. */
  recordingDone = async (chat: ChatState, recording: Recording): Promise<void> => {
    chat.hideReplyPreview();
    const closed = chat.snapshot.reply;
    const placeholder = placeholderOf(chat.userId, 'audio');
    chat.addPendingMessage(placeholder);
    try {
      const result = await this.upload(
        chat,
        placeholder,
        this.deps.texts().chatVoiceFolderName,
        recording.path,
        'audio',
        { audioDuration: recording.duration ?? -1 },
        closed,
      );
      if (result.error === '')
        await this.send(chat, placeholder, {
          audio: result.id,
          audioUrl: result.url,
          audioDuration: recording.duration,
        });
    } catch (error) {
      this.banner.report(error);
    } finally {
      await this.forget([recording.path]);
    }
  };

  // ---- album items ----------------------------------------------------------

  /** An item already in an album: nothing is uploaded, the message points to it. */
  albumsTapped = async (chat: ChatState): Promise<void> => {
    const pick = await this.deps.pickAlbumItem(chat.groupId, chat.userId);
    if (!pick || pick.file === null || pick.url === null || pick.type === null || pick.id === null) return;
    const { id, url, type } = pick;
    const thumbUrl = pick.thumb ?? undefined;
    let medium: Partial<Message>;
    if (type === 'image') medium = { image: id, imageUrl: url, thumbUrl };
    else if (type === 'video') medium = { video: id, videoUrl: url, thumbUrl };
    else if (type === 'audio')
      medium = { audio: id, audioUrl: url, audioDuration: pick.duration ?? undefined };
    else return;
    chat.hideReplyPreview();
    const placeholder = placeholderOf(chat.userId, type);
    chat.addPendingMessage(placeholder);
    await this.send(chat, placeholder, medium);
  };

  // ---- shared steps ---------------------------------------------------------

  /**
   * Uploads for a message. A refusal or a failure takes the placeholder away;
   * a refusal shows its dialog, and forgets a reply whose preview the flow had
   * closed (`closed`), so that it does not go with the next text instead.
   */
  private async upload(
    chat: ChatState,
    placeholder: Message,
    albumId: string,
    path: string,
    type: MediaType,
    options: Pick<UploadFileOptions, 'audioDuration'> = {},
    closed?: ReplyState,
  ): Promise<FileUploadResult> {
    const forgetClosedReply = () => {
      if (closed && chat.snapshot.reply === closed) chat.resetReply();
    };
    let result: FileUploadResult;
    try {
      result = await this.deps
        .storage(chat.groupId)
        .uploadFileToAlbum(albumId, path, type, { ...options, isMessage: true });
    } catch (error) {
      const refused = refusalOf(error);
      if (!refused) {
        chat.removePendingMessage(placeholder);
        forgetClosedReply();
        throw error;
      }
      result = refused;
    }
    if (result.error !== '') {
      chat.removePendingMessage(placeholder);
      forgetClosedReply();
      this.deps.showUploadError(result);
    }
    return result;
  }

  /** Builds the message with the reply of this moment and stores it in the placeholder's place. */
  private async send(chat: ChatState, placeholder: Message, medium: Partial<Message>): Promise<void> {
    const message: Message = { ...newMessage(chat.userId), text: '', sent: false, ...medium };
    chat.copyReply(message);
    await chat.sendThroughStore(message, placeholder);
    chat.takeFocusAway();
    chat.resetReply();
  }

  private showFailure(message: string): void {
    this.deps.overlays.showSnackBar({ message, durationMs: failureBannerMs, testId: 'failure-banner' });
  }

  /** Copies in the temporary folder are not needed once sent (or refused). */
  private async forget(paths: readonly string[]): Promise<void> {
    const fileSystem = this.deps.fileSystem();
    for (const path of paths) {
      try {
        if (await fileSystem.exists(path)) await fileSystem.delete(path);
      } catch (error) {
        console.log('Could not remove a temporary copy', error);
      }
    }
  }
}
