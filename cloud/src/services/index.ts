// GET /api/services: where the live services answer, for the host the caller used.
import type { ServicesResponse } from '../../../wire/services';
import type { CloudModule } from '../context';

// A host name or IPv4/IPv6 literal; anything else is not echoed back.
const plainHost = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)$/;

export const servicesModule: CloudModule = (app, ctx) => {
  app.get('/api/services', async (request): Promise<ServicesResponse> => {
    const fallback = new URL(ctx.publicUrl).hostname;
    const hostname = plainHost.test(request.hostname) ? request.hostname : fallback;
    const protocol = request.protocol === 'https' ? 'https' : 'http';
    return { services: ctx.services.addressesFor(protocol, hostname) };
  });
};
