// GET /api/services: where the live services answer. The addresses are the
// cloud's own: a request's Host header only picks among the names the cloud
// answers at, and is never repeated otherwise.
import type { ServicesResponse } from '../../../wire/services';
import type { CloudModule } from '../context';

export const servicesModule: CloudModule = (app, ctx) => {
  app.get('/api/services', async (request): Promise<ServicesResponse> => ({
    services: ctx.services.addresses(request.hostname),
    webPushKey: ctx.services.webPushPublicKey,
  }));
};
