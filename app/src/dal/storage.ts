// The group's albums and album files: listing, paging, moves, titles,
// deletion, and uploads with the file, e-mail and quota checks.
import type { Album } from '../models/album';
import type { AlbumContent } from '../models/albumContent';
import { FileUploadResult } from '../models/fileUploadResult';
import { extensionOf, lookupMimeType } from '../helpers/mimeTypes';
import { cloud } from '../platform/cloud/initFirebase';
import type { DocumentSnapshot, Unsubscribe } from '../../../wire/documents';
import { limit, orderBy, startAfter } from '../../../wire/documents';
import { CloudError, serverTimestamp } from '../../../wire/values';
import type { UploadTask } from '../platform/files/files';
import { AppFileSystem, baseName } from '../platform/fileSystem';
import { storageQuotaBytes } from '../../../wire/storageQuota';
import { DataConverter } from './dataConverter';
import { Database, pathOf } from './database';

const pageSize = 20;

export type MediaType = 'image' | 'video' | 'audio';

export interface UploadFileOptions {
  /** Milliseconds; -1 means none. */
  audioDuration?: number;
  isMessage?: boolean;
  onProgress?: (percent: number) => void;
  attempt?: UploadAttempt;
}

/** Which file document an upload writes, and whether an earlier try may have stored it. */
export interface UploadAttempt {
  readonly fileId: string;
  /** An earlier try of the same file failed: it may have been stored all the same. */
  readonly retry: boolean;
}

/** A text field of the document, "" when it holds anything else. */
function textOf(snapshot: DocumentSnapshot, key: string): string {
  const value = snapshot.get(key);
  return typeof value === 'string' ? value : '';
}

/** A duration as the text of a real number, always with a decimal point ("1500.0"). */
export function durationText(milliseconds: number): string {
  return Number.isInteger(milliseconds) ? milliseconds.toFixed(1) : String(milliseconds);
}

export class Storage {
  readonly groupId: string;
  readonly filesCollection = 'files';
  readonly defaultFolders: readonly string[] = ['Chat', 'Profile Pictures', 'Backgrounds', 'Voice Messages'];
  loadedFiles: DocumentSnapshot[] = [];
  readonly database = new Database();
  readonly converter = new DataConverter();
  uploadTask: UploadTask | undefined;
  lastFileDocument: string | undefined;

  constructor(
    groupId: string,
    private readonly fileSystem: () => AppFileSystem = () => AppFileSystem.instance(),
  ) {
    this.groupId = groupId;
  }

  private albumsPath(): string {
    return pathOf('albums', this.groupId, 'albums');
  }

  private filesPath(albumId: string): string {
    return pathOf(this.albumsPath(), albumId, this.filesCollection);
  }

  private filePath(albumId: string, fileId: string): string {
    return pathOf(this.filesPath(albumId), fileId);
  }

  getAlbums = async (): Promise<Album[]> => {
    const snapshot = await cloud().documents.query(this.albumsPath(), []);
    const albums: Album[] = [];
    for (const doc of snapshot.docs) {
      const data = doc.data();
      if (!doc.exists || !data) continue;
      const isDefault = this.defaultFolders.includes(doc.id);
      const album: Album = { id: doc.id, name: isDefault ? doc.id : '', isDefault };
      if (typeof data.name === 'string') album.name = data.name;
      // A time of another kind fails the list; a missing one sorts the album last.
      album.timestamp = this.converter.getDateTime(doc, 'timestamp');
      if (typeof data.thumb_url === 'string') album.thumbUrl = data.thumb_url;
      const deleted = data.deleted;
      if (deleted === undefined || deleted === null || deleted === false) albums.push(album);
    }
    // Newest first; an album without a time (written only by the back end) goes last.
    return albums.sort(
      (a, b) => (b.timestamp?.getTime() ?? -Infinity) - (a.timestamp?.getTime() ?? -Infinity) || 0,
    );
  };

  createAlbum = async (name: string): Promise<void> => {
    const uid = await this.database.getUserID();
    await cloud().documents.add(this.albumsPath(), { name, action_by: uid, timestamp: serverTimestamp() });
  };

  renameAlbum = async (albumId: string, name: string): Promise<void> => {
    await cloud().documents.update(pathOf(this.albumsPath(), albumId), { name });
  };

  deleteAlbum = async (albumId: string): Promise<void> => {
    const uid = await this.database.getUserID();
    await cloud().documents.update(pathOf(this.albumsPath(), albumId), { deleted: true, action_by: uid });
  };

  /** Loads the next page of the album's completed files; true when any came. */
  getMoreContent = async (albumId: string): Promise<boolean> => {
    const constraints = [orderBy('timestamp', 'desc'), orderBy('url', 'asc'), limit(pageSize)];
    const last = this.loadedFiles.at(-1);
    if (last) {
      // Both ordered values: files that share the last time are not skipped.
      constraints.push(startAfter(last.get('timestamp') ?? null, last.get('url') ?? null));
    }
    const page = await cloud().documents.query(this.filesPath(albumId), constraints);
    for (const doc of page.docs) {
      if (!this.loadedFiles.some((cached) => cached.id === doc.id)) this.loadedFiles.push(doc);
    }
    return page.docs.length > 0;
  };

  getAlbumContent = (): AlbumContent[] =>
    this.loadedFiles
      .map((doc) => this.converter.documentToAlbumContent(doc))
      .filter((content) => !!content.url);

  forgetFolderContents = (): void => {
    this.loadedFiles = [];
  };

  getFileURL = async (name: string): Promise<string> =>
    cloud().files.getDownloadURL(`${this.groupId}/${name}`);

  /**
   * Moves the file document, id and every field, into the other album. The
   * copy and the delete commit together: a failure leaves the file where it was,
   * and a change to the source meanwhile (a title, a delete) is read again.
   */
  moveFile = async (fileId: string, fromAlbumId: string, toAlbumId: string): Promise<void> => {
    // Copying onto itself and then deleting the source would lose the document.
    if (fromAlbumId === toAlbumId) return;
    const source = this.filePath(fromAlbumId, fileId);
    const target = this.filePath(toAlbumId, fileId);
    await cloud().documents.runTransaction(async (tx) => {
      const data = (await tx.get(source)).data();
      if (!data) throw new CloudError('not-found', `No document to move: "${source}"`);
      // Copy and delete commit together: a failure leaves the file where it was. The back end
      // keeps the stored file, which a document of the same id still names.
      tx.set(target, data);
      tx.delete(source);
    });
  };

  deleteFile = async (albumId: string, fileId: string): Promise<void> => {
    await cloud().documents.delete(this.filePath(albumId, fileId));
  };

  setAlbumContentTitle = async (albumId: string, fileId: string, title: string): Promise<void> => {
    await cloud().documents.set(this.filePath(albumId, fileId), { title }, { merge: true });
  };

  /**
   * Calls back once, when the back end has completed the upload's file document
   * (it has a "url"). The document's current state counts too: the back end
   * often completes a file before its uploader has even got its answer, so a
   * watch that skips the first state could wait forever.
   */
  onUploadComplete = (
    albumId: string,
    fileId: string,
    onComplete: (content: AlbumContent) => void,
    onError: (error: Error) => void = (error) => console.error(error),
  ): Unsubscribe =>
    this.watchFileUntil(albumId, fileId, (doc) => textOf(doc, 'url') !== '', onComplete, onError);

  /**
   * Calls back once, when a completed video's thumbnail is ready ("thumb_url" set
   * and not its "url"), the current state included, for the same reason.
   */
  onThumbnailReady = (
    albumId: string,
    fileId: string,
    onReady: (content: AlbumContent) => void,
    onError: (error: Error) => void = (error) => console.error(error),
  ): Unsubscribe =>
    this.watchFileUntil(
      albumId,
      fileId,
      (doc) => {
        const thumb = textOf(doc, 'thumb_url');
        return thumb !== '' && textOf(doc, 'url') !== '' && thumb !== textOf(doc, 'url');
      },
      onReady,
      onError,
    );

  private watchFileUntil(
    albumId: string,
    fileId: string,
    ready: (snapshot: DocumentSnapshot) => boolean,
    onReady: (content: AlbumContent) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let done = false;
    // Replaced by the subscription's own stop once onSnapshot has returned.
    let stop: Unsubscribe = () => undefined;
    const finish = () => {
      done = true;
      stop();
    };
    stop = cloud().documents.onSnapshot(
      this.filePath(albumId, fileId),
      (snapshot) => {
        if (done || !ready(snapshot)) return;
        finish();
        let content: AlbumContent;
        try {
          content = this.converter.documentToAlbumContent(snapshot);
        } catch (error) {
          onError(error as Error);
          return;
        }
        onReady(content);
      },
      (error) => {
        if (done) return;
        finish();
        onError(error);
      },
    );
    // A snapshot delivered before onSnapshot returned has already finished the watch.
    if (done) stop();
    return finish;
  }

  /** A fresh file document id, for an upload that follows. */
  newFileId = (): string => cloud().documents.newId();

  hasSufficientStorage = async (size: number): Promise<boolean> => {
    const group = await this.database.getGroup(this.groupId, { cached: true });
    if (!group) throw new Error(`Group ${this.groupId} does not exist`);
    return group.storageUsed + size <= storageQuotaBytes;
  };

  uploadFileToAlbum = async (
    albumId: string,
    path: string,
    type: MediaType,
    options: UploadFileOptions = {},
  ): Promise<FileUploadResult> => {
    const { audioDuration = -1, isMessage = false, onProgress, attempt } = options;
    const file = await this.fileSystem().readBlob(path);
    if (!file) return FileUploadResult.refused('fileNotFound');
    if (!(await this.database.emailIsVerifiedNow())) return FileUploadResult.refused('emailNotVerified');
    if (!(await this.hasSufficientStorage(file.size))) return FileUploadResult.refused('notEnoughSpace');
    let contentType = this.contentTypeOf(path);
    // An audio recording in an MP4 container goes up as "audio/mp4".
    if (type === 'audio') contentType = contentType.replace('video/', 'audio/');
    const metadata: Record<string, string> = { album: albumId, message: isMessage ? 'true' : 'false' };
    if (audioDuration !== -1) metadata.audio_duration = durationText(audioDuration);
    return this.upload(
      albumId,
      file,
      extensionOf(path),
      contentType,
      metadata,
      onProgress,
      { file_path: path, type, length: file.size },
      attempt,
    );
  };

  uploadBytesToAlbum = async (
    albumId: string,
    bytes: Uint8Array | Blob,
    name: string,
    size: number,
    onProgress: (percent: number) => void,
    attempt?: UploadAttempt,
  ): Promise<FileUploadResult> => {
    if (!(await this.database.emailIsVerifiedNow())) return FileUploadResult.refused('emailNotVerified');
    if (!(await this.hasSufficientStorage(size))) return FileUploadResult.refused('notEnoughSpace');
    const contentType = this.contentTypeOf(name);
    return this.upload(
      albumId,
      bytes,
      extensionOf(name),
      contentType,
      { album: albumId, message: 'false' },
      onProgress,
      {
        file_path: name,
        type: 'image',
        length: size,
      },
      attempt,
    );
  };

  /** Looked up before anything is written, so an unknown type leaves no orphan document. */
  private contentTypeOf(path: string): string {
    const type = lookupMimeType(path);
    if (!type) throw new Error(`No known content type for "${baseName(path)}"`);
    return type;
  }

  private async upload(
    albumId: string,
    data: Uint8Array | Blob,
    extension: string,
    contentType: string,
    customMetadata: Record<string, string>,
    onProgress: ((percent: number) => void) | undefined,
    fields: { file_path: string; type: MediaType; length: number },
    attempt?: UploadAttempt,
  ): Promise<FileUploadResult> {
    const { documents, files } = cloud();
    const id = attempt?.fileId ?? documents.newId();
    const documentPath = this.filePath(albumId, id);
    this.lastFileDocument = documentPath;
    const fileName = id + extension;
    if (attempt?.retry) {
      // The earlier try reached the cloud after all: storing it again would show it twice.
      const stored = await this.storedURL(fileName);
      if (stored !== undefined && (await documents.get(documentPath)).exists)
        return FileUploadResult.success(id, stored, fileName);
    }
    await documents.set(
      documentPath,
      {
        file_name: fileName,
        file_path: fields.file_path,
        timestamp: serverTimestamp(),
        type: fields.type,
        length: fields.length,
      },
      { merge: true },
    );
    const task = files.upload(`${this.groupId}/${fileName}`, data, { contentType, customMetadata });
    this.uploadTask = task;
    const stop = task.onProgress((p) => {
      if (onProgress && p.totalBytes > 0) onProgress((p.bytesTransferred / p.totalBytes) * 100);
    });
    try {
      await task.done;
    } catch (error) {
      // The answer may be what was lost (the network dropped at the end): the file counts as sent
      // when the cloud holds it. When it does not, its document goes too, as it names nothing.
      const stored = await this.storedURL(fileName, () => documents.delete(documentPath));
      if (stored === undefined) throw error;
      return FileUploadResult.success(id, stored, fileName);
    } finally {
      stop();
      if (this.uploadTask === task) this.uploadTask = undefined;
    }
    const url = await this.getFileURL(fileName);
    return FileUploadResult.success(id, url, fileName);
  }

  /**
   * The download URL of a stored file; undefined when the cloud has no such file
   * (then `whenMissing` runs) or cannot be asked now.
   */
  private async storedURL(fileName: string, whenMissing?: () => Promise<void>): Promise<string | undefined> {
    try {
      return await this.getFileURL(fileName);
    } catch (error) {
      if (!(error instanceof CloudError) || error.code !== 'object-not-found') return undefined;
    }
    try {
      await whenMissing?.();
    } catch (error) {
      console.log('Could not remove the document of a file that never came', error);
    }
    return undefined;
  }
}
