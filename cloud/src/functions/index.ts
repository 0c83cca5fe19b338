// The back end's callable functions.
import type { CloudModule } from '../context';
import { FileRecords } from '../files/fileRecords';
import { hostOf } from '../files/hostOf';
import { registerCallables } from './callable';
import { compressFiles } from './compressFiles';

export const functionsModule: CloudModule = (app, ctx) => {
  const host = hostOf(ctx);
  registerCallables(app, host, { compressFiles: compressFiles(host, new FileRecords(ctx.sql)) });
};
