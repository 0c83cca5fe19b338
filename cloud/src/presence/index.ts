// The presence server as a cloud module: its own port (a setting), its address
// in the service directory, closed with the cloud.
import type { AddressInfo } from 'node:net';
import { SessionFollowers } from '../accounts/sessionFollowers';
import type { CloudModule } from '../context';
import { createWebServer } from '../http/webServer';
import { LastSeenStore, SharedLastSeen } from './lastSeen';
import { PresenceServer } from './presenceServer';

export const presenceModule: CloudModule = async (app, ctx) => {
  const httpServer = createWebServer(ctx.settings.tls, (_request, response) => {
    response.writeHead(404).end();
  });
  const sessions = new SessionFollowers(ctx.accounts);
  const presence = new PresenceServer(httpServer, {
    sessions,
    readGroup: (groupId) => ctx.documents.readDataSoon(`groups/${groupId}`),
    watchGroup: (groupId, changed) => ctx.documents.watchChanges(`groups/${groupId}`, changed),
    lastSeen: ctx.cluster ? new SharedLastSeen(ctx.sql) : new LastSeenStore(ctx.db),
  });
  // The cluster's code loads only in a clustered node.
  const leaveCluster = ctx.cluster
    ? await (await import('./cluster/clusterPresence')).clusterPresence(presence, ctx.cluster)
    : undefined;
  // Before listening: should the port be taken, the cloud's close still ends the server and its cluster links.
  app.addHook('onClose', async () => {
    ctx.services.unregister('presence');
    sessions.close();
    await presence.close();
    await leaveCluster?.();
  });
  const { host, presencePort } = ctx.settings;
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`The presence server's port ${presencePort} is taken: set TWONEST_PRESENCE_PORT`)
          : error,
      ),
    );
    httpServer.listen(presencePort, host, () => resolve());
  });
  ctx.services.register('presence', (httpServer.address() as AddressInfo).port);
};
