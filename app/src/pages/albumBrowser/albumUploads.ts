// Adding photos and videos to the album shown: the source sheet, the upload
// with its percentage on the button, refusals in their dialog, and one reload
// once the back end has completed the last pending file.
import type { MediaType, Storage } from '../../dal/storage';
import type { FileUploadResult } from '../../models/fileUploadResult';
import type { Unsubscribe } from '../../../../wire/documents';
import { baseName, type AppFileSystem } from '../../platform/fileSystem';
import type { MediaPicker, PickedFile } from '../../platform/media/mediaPicker';
import type { BrowserHost } from './albumBrowserSnapshot';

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
    try {
      const result = await this.services.storage.uploadFileToAlbum(this.host.albumId, file.path, type, {
        onProgress: (progress) => this.host.patch({ progress }),
      });
      if (result.error !== '') this.services.showUploadError(result);
      else this.registerUploadCompleteListener(result);
    } catch (error) {
      this.host.report(error);
    } finally {
      this.host.patch({ isUploading: false });
      await this.forget(file);
    }
  }

  /** Several pictures, one after the other; the percentage runs once over all their bytes. */
  onImageGallery = async (): Promise<void> => {
    const files = await this.services.media.pickImages();
    if (files.length === 0) return;
    this.host.patch({ isUploading: true, progress: 0 });
    const fileSystem = this.services.fileSystem();
    let sent = 0;
    try {
      let total = 0;
      for (const file of files) total += (await fileSystem.size(file.path)) ?? 0;
      let uploaded = 0;
      for (const [index, file] of files.entries()) {
        const bytes = await fileSystem.readBytes(file.path);
        console.log(`Uploading ${bytes.length} bytes`);
        let done = 0;
        const result = await this.services.storage.uploadBytesToAlbum(
          this.host.albumId,
          bytes,
          baseName(file.path),
          bytes.length,
          (percent) => {
            done = (bytes.length * percent) / 100;
            if (total > 0) this.host.patch({ progress: ((uploaded + done) / total) * 100 });
          },
        );
        if (result.error !== '') {
          this.services.showUploadError(result);
          break;
        }
        sent++;
        if (index === files.length - 1) this.registerUploadCompleteListener(result);
        uploaded += done;
      }
    } catch (error) {
      this.host.reportPartial(error, sent, files.length);
    } finally {
      this.host.patch({ isUploading: false });
      for (const file of files) await this.forget(file);
    }
  };

  /**
   * Waits until the back end has completed the file (it may have done so
   * already); once no completion is pending, the album loads again.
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
        if (this.uploadListeners.size > 0) return;
        void this.host.reload();
        this.host.patch({ isUploading: false });
      },
      (error) => {
        finished = true;
        this.uploadListeners.delete(result.id);
        this.host.report(error);
      },
    );
    if (!finished) this.uploadListeners.set(result.id, stop);
  };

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
