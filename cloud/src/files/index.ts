// The group's files: streamed uploads, download URLs and the back end's
// completion of each upload.
import type { CloudModule } from '../context';
import { UploadCompletion } from './completion';
import { FileRecords } from './fileRecords';
import { hostOf } from './hostOf';
import { registerFileRoutes } from './routes';

export const filesModule: CloudModule = (app, ctx) => {
  const host = hostOf(ctx);
  const records = new FileRecords(ctx.sql);
  const completion = new UploadCompletion(host, records);
  registerFileRoutes(app, host, {
    records,
    onStored: completion.schedule,
    onCutShort: completion.forgetCutShort,
  });
  app.addHook('onClose', () => completion.close());
};
