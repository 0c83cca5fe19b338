// The presence server: who of each couple is connected, when each was last
// seen, and the partner-only relay of typing and deleted messages. Every
// connection proves its user with an ID token in the handshake and lives no
// longer than that session; every event must name that user and the user's
// own group, and a couple that ends ends its connections.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type {
  PresenceClientToServerEvents,
  PresenceIdentity,
  PresenceServerToClientEvents,
} from '../../../wire/presence';
import { isPlainDocumentId } from '../../../wire/paths';
import { presenceRefusals } from '../../../wire/presence';
import { Timestamp } from '../../../wire/values';
import type { DocData } from '../../../wire/values';
import { followedHandshake } from '../accounts/followedHandshake';
import type { FollowedSession, SessionEndReason, SessionFollowers } from '../accounts/sessionFollowers';
import { isSafeId } from '../files/names';
import { coupleOf } from '../groups/couple';
import type { LastSeenStore } from './lastSeen';
import { singleNode, type HeldUser, type OnlineDirectory } from './onlineDirectory';

interface PresenceSocketData {
  /** The verified user of the handshake's ID token. */
  uid: string;
  /** The handshake's session, followed until the connection ends. */
  session?: FollowedSession;
  /** Set once "join-presence" named the user's own group; cleared when the connection leaves it. */
  joined?: { group: string; partner: string };
}

type PresenceSocket = Socket<
  PresenceClientToServerEvents,
  PresenceServerToClientEvents,
  Record<string, never>,
  PresenceSocketData
>;

/** Last-seen times, kept in this process or in a database it waits for. */
export interface LastSeenTimes {
  get(uid: string): ReturnType<LastSeenStore['get']> | Promise<ReturnType<LastSeenStore['get']>>;
  set(uid: string, at: Timestamp): void | Promise<void>;
}

export interface PresenceServerDeps {
  sessions: Pick<SessionFollowers, 'follow'>;
  /** The stored group document, or null. */
  readGroup(groupId: string): DocData | null | Promise<DocData | null>;
  /** Calls back after every change of the group document; answers the stop. */
  watchGroup(groupId: string, changed: () => void): () => void;
  lastSeen: LastSeenTimes;
  /** Who is online on the cluster's other nodes; none by default. */
  directory?: OnlineDirectory;
  now?: () => Timestamp;
  /** How long a user whose token ran out still counts as online, for the client to come back with a fresh one. */
  rejoinGraceMs?: number;
}

/** The app's client comes back within one reconnection delay (at most 1.5 s by default) plus a token refresh. */
export const defaultRejoinGraceMs = 3000;

/** How a connection leaves its couple: the partner told now, after the grace, or not at all (the couple ended). */
type Leaving = 'now' | 'after-grace' | 'silently';

interface GroupPresence {
  /** Joined connections by user. */
  readonly users: Map<string, Set<PresenceSocket>>;
  /** Users whose token ran out, still online for the grace, with the offline that waits. */
  readonly leaving: Map<string, ReturnType<typeof setTimeout>>;
  /** The partner of each user held online here (joined, or within the grace). */
  readonly partners: Map<string, string>;
  readonly stopWatching: () => void;
}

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
  private readonly groups = new Map<string, GroupPresence>();
  private readonly now: () => Timestamp;
  private readonly rejoinGraceMs: number;
  private directory: OnlineDirectory;
  /** Departures still on their way to the directory and the partner, awaited on close. */
  private readonly departing = new Set<Promise<void>>();

  constructor(
    httpServer: HttpServer,
    private readonly deps: PresenceServerDeps,
  ) {
    this.now = deps.now ?? (() => Timestamp.now());
    this.rejoinGraceMs = deps.rejoinGraceMs ?? defaultRejoinGraceMs;
    this.directory = deps.directory ?? singleNode;
    this.io = new Server(httpServer, {
      transports: ['websocket'],
      serveClient: false,
      // Presence events are a few short texts.
      maxHttpBufferSize: 16 * 1024,
    });
    this.io.use(
      followedHandshake(deps.sessions, presenceRefusals, (socket, reason) =>
        this.sessionEnded(socket, reason),
      ),
    );
    this.io.on('connection', (socket) => this.attach(socket));
  }

  /** The cluster's directory, once the server shares its rooms with the other nodes. */
  useDirectory(directory: OnlineDirectory): void {
    this.directory = directory;
  }

  /** What the directory reports by itself: users gone with another node, or to announce again. */
  readonly directoryEvents = {
    wentOffline: ({ group, uid, partner }: HeldUser): void => {
      const seen = this.now();
      Promise.resolve(this.deps.lastSeen.set(uid, seen)).catch((error: unknown) =>
        console.error('Could not store a last-seen time', error),
      );
      this.toPartner({ group, partner }).emit('offline', {
        _seconds: seen.seconds,
        _nanoseconds: seen.nanoseconds,
      });
    },
    held: (): HeldUser[] =>
      [...this.groups].flatMap(([group, presence]) =>
        [...presence.partners].map(([uid, partner]) => ({ group, uid, partner })),
      ),
    cameBack: ({ group, partner }: HeldUser): void => {
      this.toPartner({ group, partner }).emit('online', 'true');
    },
  };

  /** Whether the user counts as online on this node: a connection has joined it, or is coming back. */
  private isOnlineHere(group: string, uid: string): boolean {
    const presence = this.groups.get(group);
    return (presence?.users.get(uid)?.size ?? 0) > 0 || (presence?.leaving.has(uid) ?? false);
  }

  /** Whether the user counts as online in the group, on this node or another. */
  async isOnline(group: string, uid: string): Promise<boolean> {
    return this.isOnlineHere(group, uid) || (await this.directory.elsewhere(group, uid));
  }

  private attach(socket: PresenceSocket): void {
    let queue = Promise.resolve();
    // One event at a time per connection, so that a join's reads finish before the events after it.
    const serially = (work: () => void | Promise<void>) => {
      queue = queue.then(work).catch((error: unknown) => {
        console.error('Presence event failed', error);
        socket.disconnect(true);
      });
    };
    socket.on('join-presence', (identity) => serially(() => this.join(socket, identity)));
    socket.on('user-connect', (identity) =>
      serially(async () => {
        const joined = this.joinedAs(socket, identity);
        if (!joined) return;
        // A partner who left before this connection still has a last-seen time to show.
        if (await this.isOnline(joined.group, joined.partner)) return;
        const seen = await this.deps.lastSeen.get(joined.partner);
        if (seen) socket.emit('offline', { _seconds: seen.seconds, _nanoseconds: seen.nanoseconds });
      }),
    );
    socket.on('user-typing', (payload) =>
      serially(() => {
        const joined = this.joinedAs(socket, payload);
        if (!joined) return;
        this.toPartner(joined).emit('is-typing', payload.typing === true ? 'true' : 'false');
      }),
    );
    socket.on('message-deleted', (payload) =>
      serially(() => {
        const joined = this.joinedAs(socket, payload);
        const id = payload?.message_id;
        // A message id is a document id: nothing else (paths, markup, control characters) reaches the partner.
        if (!joined || !isPlainDocumentId(id)) return;
        this.toPartner(joined).emit('is-message-deleted', id);
      }),
    );
    socket.on('disconnect', () => {
      socket.data.session?.stop();
      serially(() => this.leave(socket, 'now'));
      // A node closing tells the partners of its users before its links to the others end.
      this.track(queue);
    });
  }

  /**
   * The connection's session is over: it closes at once, and relays nothing
   * more. Only the transport closes, so that the client reconnects with a
   * fresh token; at expiry the partner is told only if it does not come back.
   */
  private sessionEnded(socket: PresenceSocket, reason: SessionEndReason): void {
    this.track(this.leave(socket, reason === 'expired' ? 'after-grace' : 'now'));
    socket.conn.close();
  }

  private async join(socket: PresenceSocket, identity: unknown): Promise<void> {
    // A connection whose session ended is closing: it joins nothing more.
    if (socket.conn.readyState !== 'open') return;
    const uid = socket.data.uid;
    const partner =
      isIdentity(identity) && identity.user === uid ? await this.partnerIn(identity.group, uid) : null;
    if (socket.conn.readyState !== 'open' || socket.disconnected) return;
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
      const presence = this.presenceOf(group);
      const sockets = presence.users.get(uid) ?? new Set<PresenceSocket>();
      presence.users.set(uid, sockets);
      sockets.add(socket);
      presence.partners.set(uid, partner);
      const returning = presence.leaving.get(uid);
      if (returning) {
        // Back with a fresh token: the partner never saw the user go.
        clearTimeout(returning);
        presence.leaving.delete(uid);
      } else if (sockets.size === 1) {
        // Online already on another node: the partner has been told.
        const elsewhere = await this.directory.arrive({ group, uid, partner });
        if (!elsewhere) this.toPartner({ group, partner }).emit('online', 'true');
      }
    }
    socket.emit('user-ready', { is_online: (await this.isOnline(group, partner)) ? 'true' : 'false' });
  }

  /** The partner's uid when the user is a member of the group and the group is not ended; else null. */
  private async partnerIn(groupId: string, uid: string): Promise<string | null> {
    return coupleOf(await this.deps.readGroup(groupId), uid)?.partner ?? null;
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

  /** The group's presence, watched for the couple's end from its first joined connection on. */
  private presenceOf(group: string): GroupPresence {
    let presence = this.groups.get(group);
    if (!presence) {
      presence = {
        users: new Map(),
        leaving: new Map(),
        partners: new Map(),
        stopWatching: this.deps.watchGroup(group, () => this.groupChanged(group)),
      };
      this.groups.set(group, presence);
    }
    return presence;
  }

  /** A couple that ended (or a member no longer in it) ends its connections; they may not rejoin. */
  private groupChanged(group: string): void {
    this.track(
      (async () => {
        const presence = this.groups.get(group);
        if (!presence) return;
        for (const [uid, sockets] of [...presence.users]) {
          const partner = await this.partnerIn(group, uid);
          for (const socket of [...sockets]) {
            if (partner !== null && partner === socket.data.joined?.partner) continue;
            this.track(this.leave(socket, 'silently'));
            socket.disconnect(true);
          }
        }
      })(),
    );
  }

  /** Keeps a departure's promise until it settles, so that close() waits for it. */
  private track(work: Promise<void>): void {
    const tracked = work
      .catch((error: unknown) => console.error('Presence departure failed', error))
      .finally(() => this.departing.delete(tracked));
    this.departing.add(tracked);
  }

  private async leave(socket: PresenceSocket, how: Leaving): Promise<void> {
    const joined = socket.data.joined;
    if (!joined) return;
    socket.data.joined = undefined;
    void socket.leave(roomOf(joined.group, socket.data.uid));
    const presence = this.groups.get(joined.group);
    if (!presence) return;
    const uid = socket.data.uid;
    const sockets = presence.users.get(uid);
    sockets?.delete(socket);
    if (sockets && sockets.size > 0) return;
    presence.users.delete(uid);
    // Seen last now, whether or not the partner hears of it.
    const seen = this.now();
    const stored = this.deps.lastSeen.set(uid, seen);
    const offline = () =>
      this.toPartner(joined).emit('offline', { _seconds: seen.seconds, _nanoseconds: seen.nanoseconds });
    // The partner hears of it only once the user is online on no other node either.
    const departed = async () => {
      presence.partners.delete(uid);
      this.forgetIfEmpty(joined.group);
      return this.directory.depart({ group: joined.group, uid, partner: joined.partner });
    };
    if (how === 'after-grace') {
      const timer = setTimeout(() => {
        presence.leaving.delete(uid);
        this.track(
          departed().then((elsewhere) => {
            if (!elsewhere) offline();
          }),
        );
      }, this.rejoinGraceMs);
      timer.unref();
      presence.leaving.set(uid, timer);
      await stored;
      return;
    }
    const elsewhere = await departed();
    if (how === 'now' && !elsewhere) offline();
    await stored;
  }

  private forgetIfEmpty(group: string): void {
    const presence = this.groups.get(group);
    if (!presence || presence.users.size > 0 || presence.leaving.size > 0) return;
    presence.stopWatching();
    this.groups.delete(group);
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      void this.io.close(() => {
        for (const presence of this.groups.values()) {
          for (const timer of presence.leaving.values()) clearTimeout(timer);
          presence.stopWatching();
        }
        this.groups.clear();
        // The departures of the connections just closed reach the directory and the partners first.
        Promise.allSettled([...this.departing])
          .then(() => this.directory.close())
          .then(resolve, reject);
      });
    });
  }
}
