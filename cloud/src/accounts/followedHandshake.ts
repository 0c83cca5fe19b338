// The handshake of a live server's socket: the ID token in its "auth" proves
// the user, and the connection is followed for as long as that session holds.
import type { FollowedSession, SessionEndReason, SessionFollowers } from './sessionFollowers';

/** What the handshake needs of a socket.io socket. */
interface HandshakeSocket {
  readonly handshake: { readonly auth: unknown };
  readonly conn: { readonly readyState: string };
  data: { uid: string; session?: FollowedSession };
}

/** Why a handshake is refused (the connect_error's message). */
export interface HandshakeRefusals {
  readonly noToken: string;
  readonly badToken: string;
}

/**
 * A socket.io middleware that puts the verified user and the followed session
 * in the socket's data; `onEnd` runs when that session ends.
 */
export function followedHandshake<S extends HandshakeSocket>(
  sessions: Pick<SessionFollowers, 'follow'>,
  refusals: HandshakeRefusals,
  onEnd: (socket: S, reason: SessionEndReason) => void,
): (socket: S, next: (error?: Error) => void) => void {
  return (socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string' || token === '') return next(new Error(refusals.noToken));
    sessions
      .follow(token, (reason) => onEnd(socket, reason))
      .then(
        (session) => {
          // Gone while its token was checked: it never connects, so nothing would stop the following.
          if (socket.conn.readyState !== 'open') return session.stop();
          socket.data.uid = session.claims.uid;
          socket.data.session = session;
          next();
        },
        () => next(new Error(refusals.badToken)),
      );
  };
}
