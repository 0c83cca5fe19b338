// The devices' messaging socket on the cloud's own port: Socket.IO bound to an
// engine of its own that takes only upgrades to its path, so the document
// listener socket and the HTTP routes stay untouched. A connection lives no
// longer than the session it was opened with.
import type { FastifyInstance } from 'fastify';
import { Server as Engine } from 'engine.io';
import { Server, type Socket } from 'socket.io';
import type { MessagingHandshakeAuth } from '../../../wire/messaging';
import { messagingSocketPath } from '../../../wire/messaging';
import { SessionFollowers } from '../accounts/sessionFollowers';
import type { CloudContext } from '../context';
import type { DeviceTokens } from './deviceTokens';
import { deviceRoom, type MessagingServer } from './pushSender';

export const messagingRefusals = {
  badIdToken: 'unauthenticated: invalid ID token',
  notYourDevice: 'permission-denied: the device token is not this user’s',
} as const;

/**
 * The socket of a session that has ended takes no more messages and closes at
 * once. Only the transport closes, so that a client whose token merely ran
 * out comes back with a fresh one; a revoked session is refused then.
 */
function endSession(socket: Socket, deviceToken: string): void {
  void socket.leave(deviceRoom(deviceToken));
  socket.conn.close();
}

export function messagingSocket(
  app: FastifyInstance,
  ctx: CloudContext,
  tokens: DeviceTokens,
): MessagingServer {
  const engine = new Engine({ transports: ['websocket'], maxHttpBufferSize: 16 * 1024 });
  const io: MessagingServer = new Server({ serveClient: false });
  const sessions = new SessionFollowers(ctx.accounts);
  io.bind(engine);
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Partial<MessagingHandshakeAuth>;
    if (typeof auth.idToken !== 'string' || auth.idToken === '')
      return next(new Error(messagingRefusals.badIdToken));
    const deviceToken = auth.deviceToken;
    sessions
      .follow(auth.idToken, () => endSession(socket, deviceToken as string))
      .then(
        async (session) => {
          if (
            (await tokens.ownerOf(deviceToken)) !== session.claims.uid ||
            socket.conn.readyState !== 'open'
          ) {
            session.stop();
            return next(new Error(messagingRefusals.notYourDevice));
          }
          socket.on('disconnect', () => session.stop());
          void socket.join(deviceRoom(deviceToken as string));
          next();
        },
        () => next(new Error(messagingRefusals.badIdToken)),
      );
  });

  io.on('connection', (socket) => {
    const { deviceToken } = socket.handshake.auth as MessagingHandshakeAuth;
    ctx.push
      .deliverWaiting(deviceToken)
      .catch((error: unknown) => console.error('Could not hand a device its waiting messages', error));
  });

  const release = ctx.upgrades.claim(messagingSocketPath, (request, socket, head) =>
    engine.handleUpgrade(request, socket, head),
  );
  app.addHook('preClose', async () => {
    sessions.close();
    release();
    // This node's own devices only: the other nodes keep theirs.
    io.local.disconnectSockets(true);
    engine.close();
  });
  return io;
}
