// The devices' messaging socket on the cloud's own port: Socket.IO bound to an
// engine of its own that takes only upgrades to its path, so the document
// listener socket and the HTTP routes stay untouched.
import type { FastifyInstance } from 'fastify';
import { Server as Engine } from 'engine.io';
import { Server } from 'socket.io';
import type { MessagingHandshakeAuth } from '../../../wire/messaging';
import { messagingSocketPath } from '../../../wire/messaging';
import type { CloudContext } from '../context';
import type { DeviceTokens } from './deviceTokens';
import { deviceRoom, type MessagingServer } from './pushSender';

export const messagingRefusals = {
  badIdToken: 'unauthenticated: invalid ID token',
  notYourDevice: 'permission-denied: the device token is not this user’s',
} as const;

export function messagingSocket(
  app: FastifyInstance,
  ctx: CloudContext,
  tokens: DeviceTokens,
): MessagingServer {
  // No long-polling: only upgrades are handed to this engine below, so a polling request would
  // never reach it. A device frame above 16 KiB closes its connection.
  const engine = new Engine({ transports: ['websocket'], maxHttpBufferSize: 16 * 1024 });
  const io: MessagingServer = new Server({ serveClient: false });
  io.bind(engine);
  // Both tokens must agree: the ID token gives the uid, and the device token must be registered to
  // that uid. ownerOf answers null for a malformed or unknown token, which never equals a uid, so
  // those are refused too.
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Partial<MessagingHandshakeAuth>;
    if (typeof auth.idToken !== 'string') return next(new Error(messagingRefusals.badIdToken));
    ctx.verifyIdToken(auth.idToken).then(
      ({ uid }) => {
        if (tokens.ownerOf(auth.deviceToken) !== uid) return next(new Error(messagingRefusals.notYourDevice));
        // Joined before next(), because deliverWaiting empties the device's queue and emits only
        // to a room with members; joining later would lose those messages.
        void socket.join(deviceRoom(auth.deviceToken as string));
        next();
      },
      () => next(new Error(messagingRefusals.badIdToken)),
    );
  });

  io.on('connection', (socket) => {
    const { deviceToken } = socket.handshake.auth as MessagingHandshakeAuth;
    ctx.push.deliverWaiting(deviceToken);
  });

  const release = ctx.upgrades.claim(messagingSocketPath, (request, socket, head) =>
    engine.handleUpgrade(request, socket, head),
  );
  // Runs in preClose because open WebSockets would keep the HTTP server from finishing its close.
  // The path is released before the sockets are dropped.
  app.addHook('preClose', async () => {
    release();
    io.disconnectSockets(true);
    engine.close();
  });
  return io;
}
