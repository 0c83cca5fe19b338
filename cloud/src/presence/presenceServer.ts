// The presence server: who of each couple is connected, when each was last
// seen, and the partner-only relay of typing and deleted messages. Every
// connection proves its user with an ID token in the handshake; every event
// must name that user and the user's own group.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type {
  PresenceClientToServerEvents,
  PresenceIdentity,
  PresenceServerToClientEvents,
} from '../../../wire/presence';
import { presenceRefusals } from '../../../wire/presence';
import { Timestamp } from '../../../wire/values';
import type { DocData } from '../../../wire/values';
import { isSafeId } from '../files/names';
import type { LastSeenStore } from './lastSeen';

interface PresenceSocketData {
  /** The verified user of the handshake's ID token. */
  uid: string;
  /** Set once "join-presence" named the user's own group. */
  joined?: { group: string; partner: string };
}

type PresenceSocket = Socket<
  PresenceClientToServerEvents,
  PresenceServerToClientEvents,
  Record<string, never>,
  PresenceSocketData
>;

export interface PresenceServerDeps {
  verifyIdToken(token: string): Promise<{ uid: string }>;
  /** The stored group document, or null. */
  readGroup(groupId: string): DocData | null;
  lastSeen: LastSeenStore;
  now?: () => Timestamp;
}

// A message id is a document id; a little room for ids the app may make itself.
const maxMessageIdLength = 256;

const roomOf = (group: string, uid: string): string => `${group}/${uid}`;

function isIdentity(value: unknown): value is PresenceIdentity {
  const payload = value as Partial<PresenceIdentity> | null;
  return typeof payload === 'object' && payload !== null && isSafeId(payload.user) && isSafeId(payload.group);
}

export class PresenceServer {
  readonly io: Server<
    PresenceClientToServerEvents,
    PresenceServerToClientEvents,
    Record<string, never>,
    PresenceSocketData
  >;
  /** Connected sockets by group, then by user. */
  private readonly online = new Map<string, Map<string, Set<string>>>();
  private readonly now: () => Timestamp;

  constructor(
    httpServer: HttpServer,
    private readonly deps: PresenceServerDeps,
  ) {
    this.now = deps.now ?? (() => Timestamp.now());
    this.io = new Server(httpServer, {
      transports: ['websocket'],
      serveClient: false,
      // Presence events are a few short texts.
      maxHttpBufferSize: 16 * 1024,
    });
    this.io.use((socket, next) => {
      const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
      if (typeof token !== 'string' || token === '') return next(new Error(presenceRefusals.noToken));
      deps.verifyIdToken(token).then(
        ({ uid }) => {
          socket.data.uid = uid;
          next();
        },
        () => next(new Error(presenceRefusals.badToken)),
      );
    });
    this.io.on('connection', (socket) => this.attach(socket));
  }

  /** Whether any connection of the user has joined the group. */
  isOnline(group: string, uid: string): boolean {
    return (this.online.get(group)?.get(uid)?.size ?? 0) > 0;
  }

  private attach(socket: PresenceSocket): void {
    socket.on('join-presence', (identity) => this.join(socket, identity));
    socket.on('user-connect', (identity) => {
      const joined = this.joinedAs(socket, identity);
      if (!joined) return;
      // A partner who left before this connection still has a last-seen time to show.
      if (this.isOnline(joined.group, joined.partner)) return;
      const seen = this.deps.lastSeen.get(joined.partner);
      if (seen) socket.emit('offline', { _seconds: seen.seconds, _nanoseconds: seen.nanoseconds });
    });
    socket.on('user-typing', (payload) => {
      const joined = this.joinedAs(socket, payload);
      if (!joined) return;
      this.toPartner(joined).emit('is-typing', payload.typing === true ? 'true' : 'false');
    });
    socket.on('message-deleted', (payload) => {
      const joined = this.joinedAs(socket, payload);
      const id = payload?.message_id;
      if (!joined || typeof id !== 'string' || id === '' || id.length > maxMessageIdLength) return;
      this.toPartner(joined).emit('is-message-deleted', id);
    });
    socket.on('disconnect', () => this.leave(socket));
  }

  private join(socket: PresenceSocket, identity: unknown): void {
    const uid = socket.data.uid;
    const partner =
      isIdentity(identity) && identity.user === uid ? this.partnerIn(identity.group, uid) : null;
    if (partner === null) {
      // Not this user's couple: the connection ends here.
      socket.disconnect(true);
      return;
    }
    const group = (identity as PresenceIdentity).group;
    if (socket.data.joined && socket.data.joined.group !== group) {
      socket.disconnect(true);
      return;
    }
    if (!socket.data.joined) {
      socket.data.joined = { group, partner };
      void socket.join(roomOf(group, uid));
      const users = this.online.get(group) ?? new Map<string, Set<string>>();
      this.online.set(group, users);
      const sockets = users.get(uid) ?? new Set<string>();
      users.set(uid, sockets);
      sockets.add(socket.id);
      if (sockets.size === 1) this.toPartner({ group, partner }).emit('online', 'true');
    }
    socket.emit('user-ready', { is_online: this.isOnline(group, partner) ? 'true' : 'false' });
  }

  /** The partner's uid when the user is a member of the group and the group is not ended; else null. */
  private partnerIn(groupId: string, uid: string): string | null {
    const group = this.deps.readGroup(groupId);
    if (!group || group.deleted === true) return null;
    const members = Array.isArray(group.members) ? group.members : [];
    const index = members.indexOf(uid);
    if (index < 0) return null;
    const partner = members[index === 0 ? 1 : 0];
    return typeof partner === 'string' && partner !== '' ? partner : null;
  }

  /** The socket's couple when the event names the socket's own user and group. */
  private joinedAs(socket: PresenceSocket, payload: unknown): PresenceSocketData['joined'] {
    const joined = socket.data.joined;
    if (!joined || !isIdentity(payload)) return undefined;
    return payload.user === socket.data.uid && payload.group === joined.group ? joined : undefined;
  }

  private toPartner({ group, partner }: { group: string; partner: string }) {
    return this.io.to(roomOf(group, partner));
  }

  private leave(socket: PresenceSocket): void {
    const joined = socket.data.joined;
    if (!joined) return;
    const uid = socket.data.uid;
    const users = this.online.get(joined.group);
    const sockets = users?.get(uid);
    sockets?.delete(socket.id);
    if (sockets && sockets.size > 0) return;
    users?.delete(uid);
    if (users?.size === 0) this.online.delete(joined.group);
    const seen = this.now();
    this.deps.lastSeen.set(uid, seen);
    this.toPartner(joined).emit('offline', { _seconds: seen.seconds, _nanoseconds: seen.nanoseconds });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      void this.io.close(() => resolve());
    });
  }
}
