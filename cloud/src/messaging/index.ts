// Push messaging as a cloud module: device tokens, the devices' socket and the
// pushes that members' changes send to their partners.
import type { DeviceTokenRequest, DeviceTokenResponse } from '../../../wire/messaging';
import { messagingTokenPath } from '../../../wire/messaging';
import type { CloudModule } from '../context';
import { DeviceTokens } from './deviceTokens';
import { forgetDeletedAccount } from './forgetDeletedAccount';
import { messagingSocket } from './messagingSocket';
import { partnerNewsOf, partnerPushOf } from './partnerPushes';

export const messagingModule: CloudModule = (app, ctx) => {
  const tokens = new DeviceTokens(ctx.db);

  app.post(messagingTokenPath, { bodyLimit: 4 * 1024 }, async (request): Promise<DeviceTokenResponse> => {
    const actor = await ctx.requireActor(request);
    const body = (request.body ?? {}) as DeviceTokenRequest;
    return { token: tokens.confirmOrCreate(actor.uid, body.token) };
  });

  ctx.push.attach(messagingSocket(app, ctx, tokens));

  const engine = ctx.documents.engine;
  const stopTriggers = ctx.documents.onWrite((change) => {
    // Only members' own writes are news; the cloud's completions are not.
    if (change.writer === undefined) return;
    const news = partnerNewsOf(change);
    if (!news) return;
    const push = partnerPushOf(news, change.writer, {
      group: engine.read(`groups/${news.groupId}`)?.data ?? null,
      partnerPreferences: (partner) => engine.read(`preferences/${partner}`)?.data ?? null,
      accountExists: (uid) => ctx.accounts.exists(uid),
    });
    if (push) ctx.push.send(push.token, push.message);
  });
  const stopForgetting = ctx.accounts.onAccountDeleted((uid) => {
    forgetDeletedAccount(uid, tokens, ctx.documents).catch((error: unknown) =>
      console.error('Could not forget the push tokens of a deleted account', error),
    );
  });
  app.addHook('onClose', async () => {
    stopForgetting();
    stopTriggers();
    ctx.push.attach(undefined);
  });
};
