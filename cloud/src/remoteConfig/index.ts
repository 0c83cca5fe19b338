// Remote configuration: anyone running the app may fetch the parameters, as
// with a hosted remote configuration that needs no sign-in.
import type { CloudModule } from '../context';
import { parametersFor } from './parameters';

export const remoteConfigModule: CloudModule = (app, ctx) => {
  app.get('/remoteconfig/v0/parameters', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { parameters: parametersFor(ctx.settings.dataDir, ctx.publicUrl) };
  });
};
