// Push messaging as a cloud module: device tokens, the devices' socket and the
// pushes that members' changes send to their partners.
import type { DeviceTokenRequest, DeviceTokenResponse } from '../../../wire/messaging';
import { messagingTokenPath } from '../../../wire/messaging';
import type { CloudModule } from '../context';
import { CloudError } from '../../../wire/values';
import { DeviceTokens } from './deviceTokens';
import { forgetDeletedAccount } from './forgetDeletedAccount';
import { messagingSocket } from './messagingSocket';
import { partnerNewsOf, partnerPushOf } from './partnerPushes';
import { acceptedSubscription } from './webPush/pushEndpoint';
import { webPushKeys } from './webPush/webPushKeys';
import { WebPushSender } from './webPush/webPushSender';

export const messagingModule: CloudModule = async (app, ctx) => {
  const tokens = new DeviceTokens(ctx.db);
  const policy = { allowLoopback: ctx.settings.webPush.allowLoopback === true };
  const keys = webPushKeys(ctx.settings.dataDir);
  ctx.services.announceWebPushKey(keys.publicKey);
  const webPush = new WebPushSender({
    ...policy,
    keys,
    ca: ctx.settings.webPush.ca,
    // Push services want a contact; the cloud's own address stands in when it is a public one.
    subject:
      ctx.settings.webPush.contact ??
      (ctx.publicUrl.startsWith('https:') ? ctx.publicUrl : 'mailto:twonest@localhost'),
  });

  app.post(messagingTokenPath, { bodyLimit: 4 * 1024 }, async (request): Promise<DeviceTokenResponse> => {
    const actor = await ctx.requireActor(request);
    const body = (request.body ?? {}) as DeviceTokenRequest;
    const token = tokens.confirmOrCreate(actor.uid, body.token);
    if (body.webPush !== undefined) {
      const subscription = body.webPush === null ? null : acceptedSubscription(body.webPush, policy);
      if (body.webPush !== null && subscription === null)
        throw new CloudError(
          'invalid-argument',
          'The push subscription names no push service the cloud posts to',
        );
      tokens.setWebPush(token, subscription);
    }
    return { token };
  });

  const io = messagingSocket(app, ctx, tokens);
  // The cluster's code loads only in a clustered node.
  const cluster = ctx.cluster
    ? await (await import('./cluster/clusterPushes')).clusterPushes(io, ctx.cluster)
    : null;
  ctx.push.attach(io, cluster?.reach);
  ctx.push.reachClosedApps((token, message, options) => {
    const subscription = tokens.webPushOf(token);
    if (!subscription) return;
    void webPush.send(subscription, JSON.stringify(message), options).then((outcome) => {
      // The browser unsubscribed (or the push service forgot it): no more posts to it.
      if (outcome === 'gone') tokens.setWebPush(token, null);
    });
  });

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
    if (push)
      ctx.push
        .send(push.token, push.message, push.options)
        .catch((error: unknown) => console.error('Could not push to the partner', error));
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
    ctx.push.reachClosedApps(undefined);
    webPush.close();
    await cluster?.rooms.close();
  });
};
