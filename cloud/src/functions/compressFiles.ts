// "compressFiles": packs the completed files of one album of the caller's group
// into a zip and answers its "url" (downloadable without headers) and "file_name".
import { createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { ZipArchive } from 'archiver';
import { isMember } from '../files/access';
import { ensureFolder, pathOf, removeFile } from '../files/disk';
import { newToken, type FileRecord, type FileRecords } from '../files/fileRecords';
import type { FilesHost } from '../files/host';
import { checkStoredName, downloadFileName, isPathSegment, isSafeId } from '../files/names';
import { downloadUrl } from '../files/routes';
import { HttpsError, type CallableFunction } from './callable';

/** Archives are fetched right after they are made; older ones are dropped. */
const archiveLifetimeMs = 60 * 60 * 1000;

function storedNameOf(value: unknown): string | undefined {
  try {
    return checkStoredName(value);
  } catch {
    return undefined;
  }
}

export function compressFiles(host: FilesHost, records: FileRecords): CallableFunction {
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
      await removeFile(pathOf(host.dataDir, groupId, 'archive', old.name));
      await records.delete(groupId, 'archive', old.name);
    }

    await ensureFolder(host.dataDir, groupId, 'archive');
    const name = `${newToken()}.zip`;
    const target = pathOf(host.dataDir, groupId, 'archive', name);
    // Pictures and videos are compressed already: store them as they are.
    const zip = new ZipArchive({ store: true });
    for (const file of files)
      zip.file(pathOf(host.dataDir, groupId, 'upload', file.name), { name: file.name });
    try {
      await Promise.all([pipeline(zip, createWriteStream(target, { mode: 0o600 })), zip.finalize()]);
    } catch (error) {
      await removeFile(target);
      throw error;
    }
    const { size } = await stat(target);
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
