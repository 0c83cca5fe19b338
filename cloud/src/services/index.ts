// GET /api/services: where the live services answer, at the cloud's public address.
import type { ServicesResponse } from '../../../wire/services';
import type { CloudModule } from '../context';

export const servicesModule: CloudModule = (app, ctx) => {
  app.get('/api/services', async (): Promise<ServicesResponse> => ({
    services: ctx.services.addresses(),
    webPushKey: ctx.services.webPushPublicKey,
  }));
};
