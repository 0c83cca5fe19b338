// GET /api/services: where the live services answer. The addresses are the
// cloud's own: a request's Host header only picks among the names the cloud
// answers at, and is never repeated otherwise.
import type { ServicesResponse } from '../../../wire/services';
import type { CloudModule } from '../context';
import { servedHosts } from './servedHosts';

export const servicesModule: CloudModule = (app, ctx) => {
  const hosts = servedHosts(ctx.settings.host);
  app.get('/api/services', async (request): Promise<ServicesResponse> => {
    const hostname = hosts.has(request.hostname) ? request.hostname : new URL(ctx.publicUrl).hostname;
    const protocol = request.protocol === 'https' ? 'https' : 'http';
    return { services: ctx.services.addressesFor(protocol, hostname) };
  });
};
