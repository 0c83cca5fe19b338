// The back end's part of an upload: once a member's file is stored it fills in
// the file document ("url", "thumb_url", "audio_duration"), the album's cover,
// the group's "storage_used" and a chat video's thumbnail; when a file
// document goes (not by a move) the stored file goes with it, and the album's
// cover follows its remaining files.
import { writeFile } from 'node:fs/promises';
import type { WriteData } from '../../../wire/values';
import { AlbumCovers } from './albumCovers';
import { ensureFolder, pathOf, removeFile } from './disk';
import { newToken, type FileRecord, type FileRecords } from './fileRecords';
import type { DocChange, FilesHost } from './host';
import { fileIdOf, isPathSegment, isSafeId } from './names';
import { downloadUrl } from './routes';
import { imageThumbnail, videoThumbnail } from './thumbnails';

const fileDocPattern = /^albums\/([^/]+)\/albums\/([^/]+)\/files\/([^/]+)$/;
const messageDocPattern = /^messages\/([^/]+)\/messages\/([^/]+)$/;

/**
 * Completion runs as soon as the file is stored, often before the uploader has
 * its answer: the app sees an already completed document through
 * `Storage.onUploadComplete`, which takes the document's current state too.
 */
export class UploadCompletion {
  private readonly running = new Set<Promise<void>>();
  private closed = false;
  private readonly stopWatching: () => void;
  private readonly covers: AlbumCovers;

  constructor(
    private readonly host: FilesHost,
    private readonly records: FileRecords,
  ) {
    this.covers = new AlbumCovers(host);
    this.stopWatching = host.onWrite((change) => this.track(this.onWrite(change)));
  }

  schedule = (record: FileRecord, origin: string): void => {
    if (!this.closed) this.track(this.complete(record, origin));
  };

  /**
   * The app writes a file's document before its upload: when the upload is cut
   * short, the document names a file that never came, and goes. A file stored
   * earlier under the same name (an earlier try) keeps its document.
   */
  forgetCutShort = (groupId: string, name: string, metadata: Record<string, string>): void => {
    if (!this.closed) this.track(this.removeUnfinished(groupId, name, metadata.album));
  };

  private async removeUnfinished(groupId: string, name: string, album: string | undefined): Promise<void> {
    if (album === undefined || !isPathSegment(album) || (await this.records.get(groupId, 'upload', name)))
      return;
    let fileId: string;
    try {
      fileId = fileIdOf(name);
    } catch {
      return;
    }
    const path = `albums/${groupId}/albums/${album}/files/${fileId}`;
    const doc = await this.host.getDoc(path);
    if (doc && doc.file_name === name && doc.url === undefined) await this.host.deleteDoc(path);
  }

  /** Stops taking new work and waits for the running jobs. */
  close = async (): Promise<void> => {
    this.closed = true;
    this.stopWatching();
    await Promise.allSettled([...this.running]);
  };

  private track(work: Promise<void>): void {
    const guarded = work.catch((error: unknown) => console.error('files: back-end job failed', error));
    this.running.add(guarded);
    void guarded.finally(() => this.running.delete(guarded));
  }

  private async complete(record: FileRecord, origin: string): Promise<void> {
    if (this.closed) return;
    const { groupId, name, metadata, contentType } = record;
    const fileId = fileIdOf(name);
    const source = pathOf(this.host.dataDir, groupId, 'upload', name);
    const thumbUrl = await this.makeThumbnail(record, fileId, source, origin);
    if (this.closed) return;

    const album = metadata.album;
    if (album !== undefined && isPathSegment(album)) {
      const filePath = `albums/${groupId}/albums/${album}/files/${fileId}`;
      const fields: WriteData = { url: downloadUrl(origin, record) };
      if (thumbUrl) fields.thumb_url = thumbUrl;
      if (metadata.audio_duration !== undefined) fields.audio_duration = Number(metadata.audio_duration);
      // An update, not a merge: a document deleted meanwhile must not come back as a bare "url".
      if (await this.host.updateDoc(filePath, fields)) {
        // The album's cover only: its "timestamp" is its creation time, so an upload never moves an
        // old album ahead. A default album such as "Chat" gets its document here, without a time.
        await this.host.mergeDoc(`albums/${groupId}/albums/${album}`, {});
        if (thumbUrl) await this.covers.refresh(groupId, album);
      }
    }
    await this.updateStorageUsed(groupId);

    if (thumbUrl && metadata.message === 'true' && contentType.startsWith('video/')) {
      for (const message of await this.host.queryDocs(`messages/${groupId}/messages`, 'video', fileId)) {
        if (!message.data.thumb_url) await this.host.mergeDoc(message.path, { thumb_url: thumbUrl });
      }
    }
  }

  private async makeThumbnail(
    record: FileRecord,
    fileId: string,
    source: string,
    origin: string,
  ): Promise<string | undefined> {
    let thumb: Buffer | undefined;
    if (record.contentType.startsWith('image/')) thumb = await imageThumbnail(source);
    else if (record.contentType.startsWith('video/')) thumb = await videoThumbnail(source);
    if (!thumb) return undefined;
    const name = `${fileId}.jpg`;
    await ensureFolder(this.host.dataDir, record.groupId, 'thumb');
    await writeFile(pathOf(this.host.dataDir, record.groupId, 'thumb', name), thumb, { mode: 0o600 });
    const thumbRecord: FileRecord = {
      groupId: record.groupId,
      kind: 'thumb',
      name,
      contentType: 'image/jpeg',
      size: thumb.length,
      metadata: {},
      token: newToken(),
      createdAt: Date.now(),
    };
    const url = downloadUrl(origin, thumbRecord);
    thumbRecord.metadata = { url };
    await this.records.put(thumbRecord);
    return url;
  }

  private async updateStorageUsed(groupId: string): Promise<void> {
    const groupPath = `groups/${groupId}`;
    // Never creates a group document, only keeps an existing one's total.
    if (await this.host.getDoc(groupPath)) {
      await this.host.mergeDoc(groupPath, { storage_used: await this.records.bytesUsed(groupId) });
    }
  }

  private async onWrite(change: DocChange): Promise<void> {
    if (this.closed) return;
    const file = fileDocPattern.exec(change.path);
    if (file && change.before && !change.after) {
      await this.onFileDocDeleted(file[1]!, file[3]!, change.before);
      return this.covers.refresh(file[1]!, file[2]!);
    }
    // A moved file arrives complete, thumbnail and all; a new upload's document has none yet.
    if (file && !change.before && typeof change.after?.thumb_url === 'string')
      return this.covers.refresh(file[1]!, file[2]!);
    const message = messageDocPattern.exec(change.path);
    if (message && change.after) return this.onMessageWritten(message[1]!, change.path, change.after);
  }

  private async onFileDocDeleted(
    groupId: string,
    docId: string,
    before: NonNullable<DocChange['before']>,
  ): Promise<void> {
    // A move deletes the source document only after copying it: the file stays.
    if (before.moved === true || !isSafeId(groupId)) return;
    const name = before.file_name;
    if (typeof name !== 'string') return;
    let fileId: string;
    try {
      fileId = fileIdOf(name);
    } catch {
      return;
    }
    if (fileId !== docId || !(await this.records.get(groupId, 'upload', name))) return;
    // A move that commits the copy and the delete at once leaves no mark to see:
    // the file stays while a document of the same id names it in another album.
    if (await this.stillListed(groupId, docId, name)) return;
    await removeFile(pathOf(this.host.dataDir, groupId, 'upload', name));
    await this.records.delete(groupId, 'upload', name);
    const thumbName = `${fileId}.jpg`;
    if (await this.records.get(groupId, 'thumb', thumbName)) {
      await removeFile(pathOf(this.host.dataDir, groupId, 'thumb', thumbName));
      await this.records.delete(groupId, 'thumb', thumbName);
    }
    await this.updateStorageUsed(groupId);
  }

  private async stillListed(groupId: string, docId: string, fileName: string): Promise<boolean> {
    for (const album of await this.host.queryDocs(`albums/${groupId}/albums`)) {
      const copy = await this.host.getDoc(`${album.path}/files/${docId}`);
      if (copy?.file_name === fileName) return true;
    }
    return false;
  }

  /** A chat video stored after its upload completed gets the thumbnail made then. */
  private async onMessageWritten(
    groupId: string,
    path: string,
    after: NonNullable<DocChange['after']>,
  ): Promise<void> {
    const video = after.video;
    if (!isSafeId(groupId) || !isSafeId(video) || after.thumb_url) return;
    const url = (await this.records.get(groupId, 'thumb', `${video}.jpg`))?.metadata.url;
    if (url) await this.host.mergeDoc(path, { thumb_url: url });
  }
}
