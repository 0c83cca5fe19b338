// Cloud file storage as the data layer sees it: one folder per group, uploads
// with content type, custom metadata and progress, and download URLs.
import type { Unsubscribe } from '../../../../wire/documents';

export interface UploadMetadata {
  contentType: string;
  customMetadata: Readonly<Record<string, string>>;
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadTask {
  /** Calls back on every progress event of the transfer until it ends. */
  onProgress(listener: (progress: UploadProgress) => void): Unsubscribe;
  /** Settles when the transfer has ended: stored, or failed with a CloudError. */
  readonly done: Promise<void>;
  /** Stops the transfer; `done` then fails with "canceled". */
  cancel(): void;
}

export interface Files {
  /** Starts storing the data at "{group}/{file name}". */
  upload(path: string, data: Blob | Uint8Array, metadata: UploadMetadata): UploadTask;
  /** A URL that downloads the stored file without further credentials; "object-not-found" when missing. */
  getDownloadURL(path: string): Promise<string>;
}
