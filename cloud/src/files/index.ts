// The group's files: streamed uploads, download URLs and the back end's
// completion of each upload. A clustered node shares upload holds and owed
// completions with the other nodes; their code loads only then.
import type { CloudContext, CloudModule } from '../context';
import { blobsOf } from './blobs/openBlobs';
import { UploadCompletion } from './completion';
import { inProcessCompletions, type CompletionJobs } from './completionJobs';
import { FileRecords } from './fileRecords';
import { hostOf } from './hostOf';
import { registerFileRoutes } from './routes';
import { MemoryReservations, type UploadReservations } from './uploadReservations';

async function sharedState(
  ctx: CloudContext,
): Promise<{ reservations: UploadReservations; jobs: CompletionJobs }> {
  if (!ctx.cluster) return { reservations: new MemoryReservations(), jobs: inProcessCompletions };
  const { clusterFilesState } = await import('./cluster/clusterFilesState');
  return clusterFilesState(ctx.cluster);
}

export const filesModule: CloudModule = async (app, ctx) => {
  const host = hostOf(ctx);
  const records = new FileRecords(ctx.sql);
  const blobs = await blobsOf(ctx);
  const { reservations, jobs } = await sharedState(ctx);
  const completion = new UploadCompletion(host, records, blobs, jobs);
  registerFileRoutes(app, host, {
    records,
    blobs,
    reservations,
    beforeRecorded: completion.owe,
    onStored: (record, origin) => void completion.schedule(record, origin),
    onCutShort: completion.forgetCutShort,
  });
  app.addHook('onClose', async () => {
    await completion.close();
    await reservations.close();
    await blobs.close();
  });
};
