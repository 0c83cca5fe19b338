// Where the embedded cloud's stored files lie: data/files/<group>/<name>
// (see DiskBlobs), for tools and tests that look at the folder itself.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { DiskBlobs } from './blobs/diskBlobs';
import type { FileKind } from './fileRecords';

export function filesRoot(dataDir: string): string {
  return resolve(dataDir, 'files');
}

export function folderOf(dataDir: string, groupId: string, kind: FileKind): string {
  return new DiskBlobs(filesRoot(dataDir)).folderOf(groupId, kind);
}

export function pathOf(dataDir: string, groupId: string, kind: FileKind, name: string): string {
  return new DiskBlobs(filesRoot(dataDir)).pathOf({ groupId, kind, name });
}

export async function ensureFolder(dataDir: string, groupId: string, kind: FileKind): Promise<string> {
  const folder = folderOf(dataDir, groupId, kind);
  await mkdir(folder, { recursive: true });
  return folder;
}
