// Where stored files lie: data/files/<group>/<name>, thumbnails and archives
// in hidden sub-folders that no member's file name can reach.
import { mkdir, rm } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FileKind } from './fileRecords';
import { checkGroupId, checkStoredName } from './names';

const subFolder: Record<FileKind, string> = { upload: '', thumb: '.thumbs', archive: '.archives' };

export function filesRoot(dataDir: string): string {
  return resolve(dataDir, 'files');
}

export function folderOf(dataDir: string, groupId: string, kind: FileKind): string {
  return join(filesRoot(dataDir), checkGroupId(groupId), subFolder[kind]);
}

export function pathOf(dataDir: string, groupId: string, kind: FileKind, name: string): string {
  const folder = folderOf(dataDir, groupId, kind);
  const path = join(folder, checkStoredName(name));
  // The checks above already keep the path inside; this states it once more.
  if (!path.startsWith(folder + sep)) throw new Error(`Path leaves its folder: ${path}`);
  return path;
}

export async function ensureFolder(dataDir: string, groupId: string, kind: FileKind): Promise<string> {
  const folder = folderOf(dataDir, groupId, kind);
  await mkdir(folder, { recursive: true });
  return folder;
}

export async function removeFile(path: string): Promise<void> {
  await rm(path, { force: true });
}
