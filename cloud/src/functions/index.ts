// The back end's callable functions.
import type { CloudModule } from '../context';
import { blobsOf } from '../files/blobs/openBlobs';
import { FileRecords } from '../files/fileRecords';
import { hostOf } from '../files/hostOf';
import { registerCallables } from './callable';
import { compressFiles } from './compressFiles';

export const functionsModule: CloudModule = async (app, ctx) => {
  const host = hostOf(ctx);
  // Awaited before the route is registered: if the blobs fail to open, no callable is served.
  const blobs = await blobsOf(ctx);
  // The key is the name in the address: POST /functions/v0/compressFiles.
  registerCallables(app, host, { compressFiles: compressFiles(host, new FileRecords(ctx.sql), blobs) });
};
