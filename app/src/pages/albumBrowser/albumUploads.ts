// Adding photos and videos to the album shown: the source sheet, the upload
// with its percentage on the button, refusals in their dialog, and one reload
// once the back end has completed every pending file.
import type { MediaType, Storage, UploadAttempt } from '../../dal/storage';
import type { FileUploadResult } from '../../models/fileUploadResult';
import type { Unsubscribe } from '../../../../wire/documents';
import { baseName, type AppFileSystem } from '../../platform/fileSystem';
import type { MediaPicker, PickedFile } from '../../platform/media/mediaPicker';
import type { BrowserHost } from './albumBrowserSnapshot';
import { uploadFingerprint } from './uploadFingerprint';

/** The four sources of the attachment sheet, in its order. */
export interface AttachmentActions {
  readonly imageGallery: () => void;
  readonly videoGallery: () => void;
  readonly camera: () => void;
  readonly recording: () => void;
}

export interface UploadServices {
  readonly storage: Storage;
  readonly media: MediaPicker;
  readonly fileSystem: () => AppFileSystem;
  /** Opens the attachment sheet; the sheet closes before it runs the chosen action. */
  readonly showAttachmentPicker: (actions: AttachmentActions) => void;
  /** The dialog of a refused upload ("notEnoughSpace", "emailNotVerified"; nothing for others). */
  readonly showUploadError: (result: FileUploadResult) => void;
}

export class AlbumUploads {
  /** Uploads whose completion by the back end is awaited, by file document id. */
  readonly uploadListeners = new Map<string, Unsubscribe>();
  /** Batches still sending: the reload waits for their last picture too. */
  private sending = 0;
  /** A completion has come since the last reload. */
  private reloadOwed = false;
  /** The file document of each failed try, by picture: a retry writes the same one. */
  private readonly failedTries = new Map<string, string>();
  private disposed = false;

  constructor(
    private readonly services: UploadServices,
    private readonly host: BrowserHost,
  ) {}

  onFabTapped = (): void => {
    const { isUploading, isLoadingTargets } = this.host.snapshot();
    if (isUploading || isLoadingTargets) return;
    this.services.showAttachmentPicker({
      imageGallery: () => void this.onImageGallery(),
      videoGallery: () => void this.onVideoGallery(),
      camera: () => void this.onCamera(),
      recording: () => void this.onRecording(),
    });
  };

  onVideoGallery = (): Promise<void> => this.uploadOne(() => this.services.media.pickVideo(), 'video');
  onCamera = (): Promise<void> => this.uploadOne(() => this.services.media.takePhoto(), 'image');
  onRecording = (): Promise<void> => this.uploadOne(() => this.services.media.recordVideo(), 'video');

  private async uploadOne(pick: () => Promise<PickedFile | undefined>, type: MediaType): Promise<void> {
    const file = await pick();
    if (!file) return;
    this.host.patch({ isUploading: true, progress: 0 });
    this.sending++;
    try {
      const blob = await this.services.fileSystem().readBlob(file.path);
      const result = await this.tried(baseName(file.path), blob, (attempt) =>
        this.services.storage.uploadFileToAlbum(this.host.albumId, file.path, type, {
          onProgress: (progress) => this.host.patch({ progress }),
          attempt,
        }),
      );
      if (result.error !== '') this.services.showUploadError(result);
      else this.registerUploadCompleteListener(result);
    } catch (error) {
      // It may have been stored all the same: the album shows what the cloud holds before the retry.
      await this.host.reload();
      this.host.report(error);
    } finally {
      this.host.patch({ isUploading: false });
      this.sending--;
      this.reloadWhenSettled();
      await this.forget(file);
    }
  }

  /**
   * Runs one upload under the file document of the picture's earlier failed try,
   * if any, so that a retry never stores it twice.
   */
  private async tried(
    name: string,
    data: Blob | Uint8Array | undefined,
    upload: (attempt: UploadAttempt | undefined) => Promise<FileUploadResult>,
  ): Promise<FileUploadResult> {
    if (!data) return upload(undefined);
    const key = await uploadFingerprint(name, data);
    const earlier = this.failedTries.get(key);
    const attempt = { fileId: earlier ?? this.services.storage.newFileId(), retry: earlier !== undefined };
    try {
      const result = await upload(attempt);
      this.failedTries.delete(key);
      return result;
    } catch (error) {
      this.failedTries.set(key, attempt.fileId);
      throw error;
    }
  }

  /** Several pictures, one after the other; the percentage runs once over all their bytes. */
  onImageGallery = async (): Promise<void> => {
    const files = await this.services.media.pickImages();
    if (files.length === 0) return;
    this.host.patch({ isUploading: true, progress: 0 });
    this.sending++;
    const fileSystem = this.services.fileSystem();
    let sent = 0;
    try {
      let total = 0;
      for (const file of files) total += (await fileSystem.size(file.path)) ?? 0;
      let uploaded = 0;
      for (const file of files) {
        const bytes = await fileSystem.readBytes(file.path);
        console.log(`Uploading ${bytes.length} bytes`);
        let done = 0;
        const name = baseName(file.path);
        const result = await this.tried(name, bytes, (attempt) =>
          this.services.storage.uploadBytesToAlbum(
            this.host.albumId,
            bytes,
            name,
            bytes.length,
            (percent) => {
              done = (bytes.length * percent) / 100;
              if (total > 0) this.host.patch({ progress: ((uploaded + done) / total) * 100 });
            },
            attempt,
          ),
        );
        if (result.error !== '') {
          this.services.showUploadError(result);
          break;
        }
        sent++;
        // Every picture is watched: a larger, earlier one may well complete after the last.
        this.registerUploadCompleteListener(result);
        uploaded += done;
      }
    } catch (error) {
      await this.host.reload();
      this.host.reportPartial(error, sent, files.length);
    } finally {
      this.host.patch({ isUploading: false });
      this.sending--;
      this.reloadWhenSettled();
      for (const file of files) await this.forget(file);
    }
  };

  /**
   * Waits until the back end has completed the file (it may have done so
   * already); once no completion is pending and no batch is still sending, the
   * album loads again, once.
   */
  registerUploadCompleteListener = (result: FileUploadResult): void => {
    if (this.disposed) return;
    let finished = false;
    const stop = this.services.storage.onUploadComplete(
      this.host.albumId,
      result.id,
      () => {
        finished = true;
        this.uploadListeners.delete(result.id);
        this.reloadOwed = true;
        this.reloadWhenSettled();
      },
      (error) => {
        // A failed watch waits no more: it must not hold back the reload of the others.
        finished = true;
        this.uploadListeners.delete(result.id);
        this.host.report(error);
        this.reloadWhenSettled();
      },
    );
    if (!finished) this.uploadListeners.set(result.id, stop);
  };

  private reloadWhenSettled(): void {
    if (this.disposed || !this.reloadOwed || this.sending > 0 || this.uploadListeners.size > 0) return;
    this.reloadOwed = false;
    void this.host.reload();
    this.host.patch({ isUploading: false });
  }

  /** The picked copy is not needed once uploaded (or refused). */
  private async forget(file: PickedFile): Promise<void> {
    try {
      await this.services.fileSystem().delete(file.path);
    } catch (error) {
      console.log('Could not remove the picked copy', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.uploadListeners.values()) stop();
    this.uploadListeners.clear();
  }
}
