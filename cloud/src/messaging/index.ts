// Push messaging as a cloud module: device tokens, the devices' socket and the
// pushes that members' changes send to their partners.
import type { DeviceTokenRequest, DeviceTokenResponse } from '../../../wire/messaging';
import { messagingTokenPath } from '../../../wire/messaging';
import type { CloudModule } from '../context';
import type { DocumentChange } from '../documents/documentStore';
import { CloudError } from '../../../wire/values';
import { DeviceTokens } from './deviceTokens';
import { forgetDeletedAccount } from './forgetDeletedAccount';
import { messagingSocket } from './messagingSocket';
import type { PartnerNews } from './partnerPushes';
import { partnerNewsOf, partnerPushOf } from './partnerPushes';
import { acceptedSubscription } from './webPush/pushEndpoint';
import { webPushKeys } from './webPush/webPushKeys';
import { WebPushSender } from './webPush/webPushSender';

export const messagingModule: CloudModule = async (app, ctx) => {
  const tokens = new DeviceTokens(ctx.sql);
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
    const token = await tokens.confirmOrCreate(actor.uid, body.token);
    if (body.webPush !== undefined) {
      const subscription = body.webPush === null ? null : acceptedSubscription(body.webPush, policy);
      if (body.webPush !== null && subscription === null)
        throw new CloudError(
          'invalid-argument',
          'The push subscription names no push service the cloud posts to',
        );
      await tokens.setWebPush(token, subscription);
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
    void (async () => {
      const subscription = await tokens.webPushOf(token);
      if (!subscription) return;
      const outcome = await webPush.send(subscription, JSON.stringify(message), options);
      // The browser unsubscribed (or the push service forgot it): no more posts to it.
      if (outcome === 'gone') await tokens.setWebPush(token, null);
    })().catch((error: unknown) => console.error('Could not push to a closed app', error));
  });

  const partnerPush = async (news: PartnerNews, writer: string): Promise<void> => {
    const group = await ctx.documents.readData(`groups/${news.groupId}`);
    const members = Array.isArray(group?.members) ? group.members.filter((m) => typeof m === 'string') : [];
    const known = await Promise.all(
      members.map(async (uid) => {
        const [exists, preferences] = await Promise.all([
          ctx.accounts.exists(uid),
          ctx.documents.readData(`preferences/${uid}`),
        ]);
        return { uid, exists, preferences };
      }),
    );
    const push = partnerPushOf(news, writer, {
      group,
      partnerPreferences: (partner) => known.find((member) => member.uid === partner)?.preferences ?? null,
      accountExists: (uid) => known.some((member) => member.uid === uid && member.exists),
    });
    if (push) await ctx.push.send(push.token, push.message, push.options);
  };
  // A group's pushes go out one after another, in commit order: reads that take
  // longer for one change (a clustered store) must not let a later one pass it.
  const groupPushes = new Map<string, Promise<void>>();
  // Only members' own writes are news; the cloud's completions are not.
  const isNews = (change: DocumentChange): boolean =>
    change.writer !== undefined && partnerNewsOf(change) !== null;
  const stopTriggers = ctx.documents.onWrite((change) => {
    const news = partnerNewsOf(change);
    const writer = change.writer;
    if (!news || writer === undefined) return;
    const next = (groupPushes.get(news.groupId) ?? Promise.resolve())
      .then(() => partnerPush(news, writer))
      .catch((error: unknown) => console.error('Could not push to the partner', error));
    groupPushes.set(news.groupId, next);
    void next.then(() => {
      if (groupPushes.get(news.groupId) === next) groupPushes.delete(news.groupId);
    });
    return next;
  }, isNews);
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
