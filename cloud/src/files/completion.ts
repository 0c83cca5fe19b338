// The back end's part of an upload: once a member's file is stored it fills in
// the file document ("url", "thumb_url", "audio_duration"), the album's cover,
// the group's "storage_used" and a chat video's thumbnail; when a file
// document goes (not by a move) the stored file goes with it, and the album's
// cover follows its remaining files.
//
// Every step computes its value again from what is stored, so a completion
// that runs twice (its node died, another took it over) stores the same result.
import type { WriteData } from '../../../wire/values';
import { AlbumCovers } from './albumCovers';
import { BlobMissing, type BlobKey, type BlobStore } from './blobs/blobStore';
import { inProcessCompletions, type CompletionJobs } from './completionJobs';
import { newToken, type FileRecord, type FileRecords } from './fileRecords';
import type { DocChange, FilesHost } from './host';
import { fileIdOf, isPathSegment, isSafeId } from './names';
import { downloadUrl } from './routes';
import { imageThumbnail, videoThumbnail } from './thumbnails';

/** How often a node looks for completions that a stopped node left owed. */
const sweepEveryMs = 2000;

const fileDocPattern = /^albums\/([^/]+)\/albums\/([^/]+)\/files\/([^/]+)$/;
const messageDocPattern = /^messages\/([^/]+)\/messages\/([^/]+)$/;

/** What a committed change asks of completion, if anything. */
type ChangeWork =
  | {
      kind: 'file deleted';
      groupId: string;
      albumId: string;
      docId: string;
      before: NonNullable<DocChange['before']>;
    }
  | { kind: 'file moved in'; groupId: string; albumId: string }
  | { kind: 'message'; groupId: string; path: string; after: NonNullable<DocChange['after']> };

function workOf(change: DocChange): ChangeWork | null {
  const file = fileDocPattern.exec(change.path);
  if (file && change.before && !change.after)
    return {
      kind: 'file deleted',
      groupId: file[1]!,
      albumId: file[2]!,
      docId: file[3]!,
      before: change.before,
    };
  // A moved file arrives complete, thumbnail and all; a new upload's document has none yet.
  if (file && !change.before && typeof change.after?.thumb_url === 'string')
    return { kind: 'file moved in', groupId: file[1]!, albumId: file[2]! };
  const message = messageDocPattern.exec(change.path);
  if (message && change.after)
    return { kind: 'message', groupId: message[1]!, path: change.path, after: change.after };
  return null;
}

/**
 * Completion runs as soon as the file is stored, often before the uploader has
 * its answer: the app sees an already completed document through
 * `Storage.onUploadComplete`, which takes the document's current state too.
 */
export class UploadCompletion {
  private readonly running = new Set<Promise<unknown>>();
  private closed = false;
  private readonly stopWatching: () => void;
  private readonly covers: AlbumCovers;
  private readonly sweeper: NodeJS.Timeout | undefined;
  private sweeping = false;

  constructor(
    private readonly host: FilesHost,
    private readonly records: FileRecords,
    private readonly blobs: BlobStore,
    private readonly jobs: CompletionJobs = inProcessCompletions,
  ) {
    this.covers = new AlbumCovers(host);
    // Answers the work, so a trigger runner knows when (and whether) it finished.
    this.stopWatching = host.onWrite(
      (change) => this.track(this.onWrite(change)),
      (change) => workOf(change) !== null,
    );
    if (jobs.durable) {
      this.sweeper = setInterval(() => void this.track(this.sweep()), sweepEveryMs);
      this.sweeper.unref();
    }
  }

  /** Notes the completion as owed before the upload is answered, so that it survives this node. */
  owe = (record: FileRecord, origin: string): Promise<void> => this.jobs.owe(record, origin);

  /** Completes a stored upload; the answer settles when it is done (errors are logged, not thrown). */
  schedule = (record: FileRecord, origin: string): Promise<void> => {
    if (this.closed) return Promise.resolve();
    return this.track(this.completeOwed(record, origin)).catch((error: unknown) =>
      console.error('files: back-end job failed', error),
    );
  };

  /** Completes, then settles what was owed; a failure or a close leaves it owed for another try. */
  private async completeOwed(record: FileRecord, origin: string): Promise<void> {
    if (await this.complete(record, origin)) await this.jobs.settle(record);
  }

  /** Takes over completions a stopped node left owed, when the file is still the one they were for. */
  private async sweep(): Promise<void> {
    if (this.sweeping || this.closed) return;
    this.sweeping = true;
    try {
      for (const { record, origin } of await this.jobs.claimLapsed(10)) {
        if (this.closed) return;
        const stored = await this.records.get(record.groupId, 'upload', record.name);
        if (stored?.token === record.token) await this.schedule(stored, origin);
        else await this.jobs.settle(record);
      }
    } catch (error) {
      console.error('files: looking for owed completions failed', error);
    } finally {
      this.sweeping = false;
    }
  }

  /**
   * The app writes a file's document before its upload: when the upload is cut
   * short, the document names a file that never came, and goes. A file stored
   * earlier under the same name (an earlier try) keeps its document.
   */
  forgetCutShort = (groupId: string, name: string, metadata: Record<string, string>): void => {
    if (this.closed) return;
    this.track(this.removeUnfinished(groupId, name, metadata.album)).catch((error: unknown) =>
      console.error('files: back-end job failed', error),
    );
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
    if (this.sweeper) clearInterval(this.sweeper);
    await Promise.allSettled([...this.running]);
  };

  /** Keeps the work until it ends, for close; answers it as it is. */
  private track<T>(work: Promise<T>): Promise<T> {
    const settled = work.then(
      () => {},
      () => {},
    );
    this.running.add(settled);
    void settled.finally(() => this.running.delete(settled));
    return work;
  }

  /** Whether the completion ran to its end (a close stops it between steps). */
  private async complete(record: FileRecord, origin: string): Promise<boolean> {
    if (this.closed) return false;
    const { groupId, name, metadata, contentType } = record;
    const fileId = fileIdOf(name);
    const thumbUrl = await this.makeThumbnail(record, fileId, origin);
    if (this.closed) return false;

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
    return true;
  }

  /**
   * The upload's thumbnail (made here, ffmpeg and all, from the stored bytes),
   * or the one an earlier run made of the same upload: its address stays.
   */
  private async makeThumbnail(
    record: FileRecord,
    fileId: string,
    origin: string,
  ): Promise<string | undefined> {
    const isImage = record.contentType.startsWith('image/');
    if (!isImage && !record.contentType.startsWith('video/')) return undefined;
    const key: BlobKey = { groupId: record.groupId, kind: 'thumb', name: `${fileId}.jpg` };
    const earlier = await this.records.get(key.groupId, key.kind, key.name);
    const ofThisUpload = earlier?.metadata.source === record.token ? earlier : undefined;
    if (ofThisUpload?.metadata.url && (await this.blobs.stat(key))) return ofThisUpload.metadata.url;

    let thumb: Buffer | undefined;
    try {
      thumb = await this.blobs.withLocalFile(
        { groupId: record.groupId, kind: 'upload', name: record.name },
        (path) => (isImage ? imageThumbnail(path) : videoThumbnail(path)),
      );
    } catch (error) {
      // The file went (deleted meanwhile): nothing to make a thumbnail of.
      if (error instanceof BlobMissing) return undefined;
      throw error;
    }
    if (!thumb) return undefined;
    const size = await this.blobs.put(key, thumb);
    const thumbRecord: FileRecord = {
      ...key,
      contentType: 'image/jpeg',
      size,
      metadata: {},
      token: ofThisUpload?.token ?? newToken(),
      createdAt: Date.now(),
    };
    const url = downloadUrl(origin, thumbRecord);
    thumbRecord.metadata = { url, source: record.token };
    await this.records.put(thumbRecord);
    return url;
  }

  private async updateStorageUsed(groupId: string): Promise<void> {
    // Read inside the transaction: a total read before another upload's row and
    // written after that upload's own total would put an old figure back.
    // Never creates a group document, only keeps an existing one's total.
    await this.host.replaceFieldWith(`groups/${groupId}`, 'storage_used', () =>
      this.records.bytesUsed(groupId),
    );
  }

  private async onWrite(change: DocChange): Promise<void> {
    const work = workOf(change);
    if (this.closed || !work) return;
    if (work.kind === 'file deleted') {
      await this.onFileDocDeleted(work.groupId, work.docId, work.before);
      return this.covers.refresh(work.groupId, work.albumId);
    }
    if (work.kind === 'file moved in') return this.covers.refresh(work.groupId, work.albumId);
    return this.onMessageWritten(work.groupId, work.path, work.after);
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
    if (fileId !== docId) return;
    // A run that stopped after removing the row left the total to do.
    if (!(await this.records.get(groupId, 'upload', name))) return this.updateStorageUsed(groupId);
    // A move that commits the copy and the delete at once leaves no mark to see:
    // the file stays while a document of the same id names it in another album.
    if (await this.stillListed(groupId, docId, name)) return;
    // The thumbnail first: the upload's row is what a run that stopped looks for.
    const thumbName = `${fileId}.jpg`;
    await this.blobs.delete({ groupId, kind: 'thumb', name: thumbName });
    await this.records.delete(groupId, 'thumb', thumbName);
    await this.blobs.delete({ groupId, kind: 'upload', name });
    await this.records.delete(groupId, 'upload', name);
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
