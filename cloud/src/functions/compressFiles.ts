// "compressFiles": packs the completed files of one album of the caller's group
// into a zip and answers its "url" (downloadable without headers) and "file_name".
import { Readable } from 'node:stream';
import { ZipArchive } from 'archiver';
import { isMember } from '../files/access';
import type { BlobKey, BlobStore } from '../files/blobs/blobStore';
import { newToken, type FileRecord, type FileRecords } from '../files/fileRecords';
import type { FilesHost } from '../files/host';
import { checkStoredName, downloadFileName, isPathSegment, isSafeId } from '../files/names';
import { downloadUrl } from '../files/routes';
import { HttpsError, type CallableFunction } from './callable';

/** Archives are fetched right after they are made; older ones are dropped. */
const archiveLifetimeMs = 60 * 60 * 1000;

/**
 * Turns the throwing check into undefined, so one document with a bad name is skipped instead of
 * failing the whole archive.
 */
function storedNameOf(value: unknown): string | undefined {
  try {
    return checkStoredName(value);
  } catch {
    return undefined;
  }
}

/** The bytes, opened only once the archive comes to them, so a large album holds one file open at a time. */
function whenRead(blobs: BlobStore, key: BlobKey): Readable {
  return Readable.from(
    (async function* () {
      yield* await blobs.get(key);
    })(),
  );
}

export function compressFiles(host: FilesHost, records: FileRecords, blobs: BlobStore): CallableFunction {
  return async (call) => {
    if (!call.auth) throw new HttpsError('unauthenticated', 'Sign in first');
    // Query values are values: checked as one id and one path segment, never spliced in raw.
    const { groupId, albumId } = call.query;
    if (!isSafeId(groupId)) throw new HttpsError('invalid-argument', 'Invalid groupId');
    if (!isPathSegment(albumId)) throw new HttpsError('invalid-argument', 'Invalid albumId');
    if (!(await isMember(host, groupId, call.auth.uid)))
      throw new HttpsError('permission-denied', 'Not a member of this group');

    const albumPath = `albums/${groupId}/albums/${albumId}`;
    const files: { record: FileRecord; name: string }[] = [];
    for (const doc of await host.queryDocs(`${albumPath}/files`)) {
      const name = storedNameOf(doc.data.file_name);
      if (typeof doc.data.url !== 'string' || doc.data.url === '' || !name) continue;
      const record = await records.get(groupId, 'upload', name);
      if (record) files.push({ record, name });
    }

    for (const old of await records.olderThan(groupId, 'archive', Date.now() - archiveLifetimeMs)) {
      await blobs.delete(old);
      await records.delete(groupId, 'archive', old.name);
    }

    const name = `${newToken()}.zip`;
    // Pictures and videos are compressed already: store them as they are.
    const zip = new ZipArchive({ store: true });
    for (const file of files)
      zip.append(whenRead(blobs, { groupId, kind: 'upload', name: file.name }), { name: file.name });
    // A failed put leaves nothing behind.
    const [size] = await Promise.all([blobs.put({ groupId, kind: 'archive', name }, zip), zip.finalize()]);
    const record: FileRecord = {
      groupId,
      kind: 'archive',
      name,
      contentType: 'application/zip',
      size,
      metadata: { album: albumId },
      token: newToken(),
      createdAt: Date.now(),
    };
    await records.put(record);

    const album = await host.getDoc(albumPath);
    const title = typeof album?.name === 'string' && album.name !== '' ? album.name : albumId;
    return { url: downloadUrl(call.origin, record), file_name: downloadFileName(title, '.zip') };
  };
}
