// Calls as a cloud module: the signalling server on its own port (a setting)
// with its address in the service directory, the invitation, cancellation
// and decline endpoints that push to the partner, and the ICE servers.
import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { CallEndpointResponse, IceServersResponse } from '../../../wire/calls';
import { callCancelPath, callDeclinePath, callInvitePath, iceServersPath } from '../../../wire/calls';
import { CloudError } from '../../../wire/values';
import { SessionFollowers } from '../accounts/sessionFollowers';
import type { CloudContext, CloudModule } from '../context';
import { isSafeId } from '../files/names';
import { coupleOf } from '../groups/couple';
import { bearerToken } from '../http/bearer';
import { createWebServer } from '../http/webServer';
import { callPushOf, type CallPushKind } from './callPushes';
import { iceServersFor } from './iceServers';
import { OpenInvitations } from './invitations';
import { CallSignallingServer } from './signallingServer';

/**
 * Query values arrive unchecked, and a repeated key can arrive as an array, so every field is
 * tested before use.
 */
interface CallQuery {
  user?: unknown;
  group?: unknown;
  token?: unknown;
  audio?: unknown;
}

/** The caller of an endpoint: the token's user, named by the query, a member of the named group. */
async function memberOf(ctx: CloudContext, request: FastifyRequest): Promise<{ uid: string; group: string }> {
  const query = (request.query ?? {}) as CallQuery;
  const token = bearerToken(request) ?? (typeof query.token === 'string' ? query.token : null);
  if (!token) throw new CloudError('unauthenticated', 'Sign in first');
  const { uid } = await ctx.verifyIdToken(token);
  if (!isSafeId(query.user) || !isSafeId(query.group))
    throw new CloudError('invalid-argument', 'A call names its user and group');
  if (query.user !== uid) throw new CloudError('permission-denied', 'A call is placed by its own user only');
  const group = await ctx.documents.readData(`groups/${query.group}`);
  if (!coupleOf(group, uid)) throw new CloudError('permission-denied', 'Not a member of this couple');
  return { uid, group: query.group };
}

export const callsModule: CloudModule = async (app, ctx) => {
  const readGroup = (groupId: string) => ctx.documents.readDataSoon(`groups/${groupId}`);

  /** Sends the push; answers how many connections got it at once, or fails when the partner has no device. */
  const push = async (kind: CallPushKind, group: string, uid: string, audio?: boolean): Promise<number> => {
    // Awaited either way while the store moves to asynchronous reads.
    const call = callPushOf(kind, group, await readGroup(group), uid, audio);
    // A deleted account's devices get nothing, whatever the group still names.
    if (!call || !(await ctx.accounts.exists(call.recipient)))
      throw new CloudError('failed-precondition', 'The partner has no device to ring yet');
    return ctx.push.send(call.token, call.message, call.options);
  };

  // The cluster's code loads only in a clustered node.
  const cluster = ctx.cluster
    ? await (await import('./cluster/clusterCalls')).clusterCalls(ctx.cluster)
    : null;
  const invitations = new OpenInvitations((group, caller) => {
    // The partner's device cannot be reached: nothing rings there either.
    push('cancel', group, caller).catch(() => {});
  }, cluster?.invitations);

  const httpServer = createWebServer(ctx.settings.tls, (_request, response) => {
    response.writeHead(404).end();
  });
  const sessions = new SessionFollowers(ctx.accounts);
  const signalling = new CallSignallingServer(httpServer, {
    sessions,
    verifyIdToken: (token) => ctx.verifyIdToken(token),
    readGroup,
    events: {
      seated: (group, _uid, partner) => invitations.seated(group, partner),
      leftCall: (group, uid) => invitations.leftCall(group, uid),
    },
    seats: cluster?.seats,
    waiting: cluster?.waiting,
  });
  const rooms = cluster ? await cluster.shareRooms(signalling.io) : null;

  app.post(callInvitePath, async (request): Promise<CallEndpointResponse> => {
    const { uid, group } = await memberOf(ctx, request);
    const audio = (request.query as CallQuery).audio;
    if (audio !== '1' && audio !== '0')
      throw new CloudError('invalid-argument', '"audio" is "1" for a voice call, "0" for a video call');
    const delivered = await push('invite', group, uid, audio === '1');
    await invitations.invited(group, uid);
    return { delivered };
  });

  app.post(callCancelPath, async (request): Promise<CallEndpointResponse> => {
    const { uid, group } = await memberOf(ctx, request);
    await invitations.cancelled(group, uid);
    return { delivered: await push('cancel', group, uid) };
  });

  app.post(callDeclinePath, async (request): Promise<CallEndpointResponse> => {
    const { uid, group } = await memberOf(ctx, request);
    return { delivered: await push('decline', group, uid) };
  });

  app.get(iceServersPath, async (request): Promise<IceServersResponse> => {
    const { uid } = await ctx.requireActor(request);
    return iceServersFor(uid, ctx.settings.ice, ctx.settings.secrets.turnSecret);
  });

  // Before listening: should the port be taken, the cloud's close still ends the server and its cluster links.
  app.addHook('onClose', async () => {
    ctx.services.unregister('calls');
    sessions.close();
    await signalling.close();
    await rooms?.close();
  });
  const { host, callsPort } = ctx.settings;
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`The call-signalling server's port ${callsPort} is taken: set TWONEST_CALLS_PORT`)
          : error,
      ),
    );
    httpServer.listen(callsPort, host, () => resolve());
  });
  ctx.services.register('calls', (httpServer.address() as AddressInfo).port);
};
