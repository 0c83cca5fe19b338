// The file bytes' store a cloud's settings ask for, opened once per cloud and
// shared by the modules that read or write bytes.
import type { CloudContext } from '../../context';
import type { BlobStore } from './blobStore';
import { filesRoot } from '../disk';
import { DiskBlobs } from './diskBlobs';

const opened = new WeakMap<CloudContext, Promise<BlobStore>>();

async function open(ctx: CloudContext): Promise<BlobStore> {
  const { s3, cluster, dataDir } = ctx.settings;
  // The object store's SDK loads only where it is used.
  if (s3) return new (await import('./s3Blobs')).S3Blobs(s3);
  // No upload lasts a day: what is that old was left by a process that stopped.
  const clearIncomingAfterMs = 24 * 3600 * 1000;
  if (cluster) return new DiskBlobs(cluster.blobsDir, { durable: true, clearIncomingAfterMs });
  return new DiskBlobs(filesRoot(dataDir), { clearIncomingAfterMs });
}

export function blobsOf(ctx: CloudContext): Promise<BlobStore> {
  let blobs = opened.get(ctx);
  if (!blobs) {
    blobs = open(ctx);
    opened.set(ctx, blobs);
  }
  return blobs;
}
