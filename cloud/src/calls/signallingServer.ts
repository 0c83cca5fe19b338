// The call-signalling server: one room per couple with one seat per partner.
// "ready" tells both partners when both are seated and the one left when the
// other goes (not when its token merely ran out: it is back at once); every
// "-server" event is relayed to the partner alone, without its token and with
// only the keys the protocol names. The handshake proves
// the user, and so does the token of every event; a connection lives no
// longer than its handshake's session. Events of one connection are handled
// one after the other, so relays keep their order. Relays to a partner whose
// token ran out wait for the partner's next join, briefly.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type {
  CallAnswer,
  CallCandidate,
  CallClientToServerEvents,
  CallIdentity,
  CallOffer,
  CallServerToClientEvents,
} from '../../../wire/calls';
import { callRefusals } from '../../../wire/calls';
import type { DocData } from '../../../wire/values';
import { followedHandshake } from '../accounts/followedHandshake';
import type { FollowedSession, SessionEndReason, SessionFollowers } from '../accounts/sessionFollowers';
import { isSafeId } from '../files/names';
import { coupleOf } from '../groups/couple';
import { MemorySeatBook, type SeatBook } from './seatBook';
import { MemoryWaitingEvents, type WaitingEvents } from './waitingEvents';

interface Seat {
  readonly group: string;
  readonly partner: string;
  /** When the join that took the seat came. */
  readonly joinedAt: number;
}

interface CallSocketData {
  /** The verified user of the handshake. */
  uid: string;
  /** The handshake's session, followed until the connection ends. */
  session?: FollowedSession;
  /** The handshake's token ran out: the member is expected back with a fresh one. */
  expired?: boolean;
  seat?: Seat;
}

type CallServer = Server<
  CallClientToServerEvents,
  CallServerToClientEvents,
  Record<string, never>,
  CallSocketData
>;
type CallSocket = Socket<
  CallClientToServerEvents,
  CallServerToClientEvents,
  Record<string, never>,
  CallSocketData
>;

/** What the call endpoints learn from the rooms: who took a seat, who hung up or left. */
export interface SeatEvents {
  seated?(group: string, uid: string, partner: string): void | Promise<void>;
  /** A hang-up event, or the connection of a seated member ended (not merely its token ran out). */
  leftCall?(group: string, uid: string): void | Promise<void>;
}

export interface SignallingDeps {
  /** Follows the handshake's session. */
  sessions: Pick<SessionFollowers, 'follow'>;
  /** Checks each event's own token. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
  /** The stored group document, or null. */
  readGroup(groupId: string): DocData | null | Promise<DocData | null>;
  events?: SeatEvents;
  /** Who holds the seats; in this process's memory by default. */
  seats?: SeatBook;
  /** Relays waiting for a partner who is coming back; in this process's memory by default. */
  waiting?: WaitingEvents;
}

// A session description of a video call is a few kilobytes; a candidate line a few hundred bytes.
const maxSdpLength = 64 * 1024;
const maxCandidateLength = 2048;
const maxMidLength = 64;
// A call has a handful of media sections; no candidate names one beyond this.
const maxMLineIndex = 63;

const isMLineIndex = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= maxMLineIndex;

const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;

type Relay = (
  payload: Record<string, unknown>,
) => { event: keyof CallServerToClientEvents; text: string } | null;

/** Each "-server" event's check and the partner's event it becomes; null drops it. */
const relays: Readonly<Record<string, Relay>> = {
  'offer-server': (p) => {
    if (!isText(p.sdp, maxSdpLength) || p.type !== 'offer') return null;
    if (typeof p.isAudioCall !== 'boolean' || typeof p.isVideoCall !== 'boolean' || !isSafeId(p.sessionId))
      return null;
    const offer: CallOffer = {
      sdp: p.sdp,
      type: p.type,
      isAudioCall: p.isAudioCall,
      isVideoCall: p.isVideoCall,
      sessionId: p.sessionId,
    };
    return { event: 'offer', text: JSON.stringify(offer) };
  },
  'answer-server': (p) => {
    if (!isText(p.sdp, maxSdpLength) || p.type !== 'answer') return null;
    const answer: CallAnswer = { sdp: p.sdp, type: p.type };
    return { event: 'answer', text: JSON.stringify(answer) };
  },
  'candidate-server': (p) => {
    const index = p.sdpMLineIndex;
    if (!isText(p.candidate, maxCandidateLength) || typeof p.sdpMid !== 'string') return null;
    if (p.sdpMid.length > maxMidLength || !isMLineIndex(index)) return null;
    const candidate: CallCandidate = {
      candidate: p.candidate,
      sdpMid: p.sdpMid,
      sdpMLineIndex: index,
    };
    return { event: 'candidate', text: JSON.stringify(candidate) };
  },
  'hangup-server': (p) => (p.hangup === true ? { event: 'hangup', text: 'true' } : null),
};

export class CallSignallingServer {
  readonly io: CallServer;
  /** The seated connection of each member, by group then uid. */
  private readonly seats: SeatBook;
  private readonly waiting: WaitingEvents;
  /** Connections' last events still at work, awaited on close. */
  private readonly pending = new Set<Promise<void>>();

  constructor(
    httpServer: HttpServer,
    private readonly deps: SignallingDeps,
  ) {
    this.seats = deps.seats ?? new MemorySeatBook();
    this.waiting = deps.waiting ?? new MemoryWaitingEvents();
    this.seats.reseatFrom?.(() =>
      [...this.io.of('/').sockets.values()].flatMap((socket) => {
        const seat = socket.data.seat;
        return seat ? [{ ...seat, uid: socket.data.uid, socketId: socket.id }] : [];
      }),
    );
    this.io = new Server(httpServer, {
      transports: ['websocket'],
      serveClient: false,
      maxHttpBufferSize: 2 * maxSdpLength,
    });
    this.io.use(
      followedHandshake(deps.sessions, callRefusals, (socket, reason) => this.sessionEnded(socket, reason)),
    );
    this.io.on('connection', (socket) => this.attach(socket));
  }

  /** Whether the member holds a seat in the couple's room (tests, benchmarks). */
  async isSeated(group: string, uid: string): Promise<boolean> {
    const [holder] = await this.seats.holders(group, uid, uid);
    return holder !== null;
  }

  private attach(socket: CallSocket): void {
    let queue = Promise.resolve();
    // One event at a time per connection; an acknowledgement, when asked for, follows its handling.
    const serially = (work: () => Promise<void>, ack?: unknown) => {
      queue = queue
        .then(work)
        .catch(() => {
          socket.disconnect(true);
        })
        .finally(() => {
          if (typeof ack === 'function') (ack as () => void)();
        });
    };
    // Taken as each packet arrives: a plain handler runs a tick later and is skipped once the
    // connection has ended, which loses the hang-up of a page that closes right after sending it.
    socket.onAny((name: string, payload: unknown, ack?: unknown) => {
      if (name === 'join') serially(() => this.join(socket, payload), ack);
      else if (Object.hasOwn(relays, name)) serially(() => this.relay(socket, name, payload), ack);
    });
    socket.on('disconnect', () => {
      socket.data.session?.stop();
      // After the events that came before it: the partner hears a hang-up before "ready" turns false.
      serially(() => this.unseat(socket));
      const last = queue;
      this.pending.add(last);
      void last.finally(() => this.pending.delete(last));
    });
  }

  /**
   * The handshake's session is over: only the transport closes, so that the
   * app's client comes back with a fresh token (an ended account's is refused).
   * A token that merely ran out leaves a ringing invitation out.
   */
  private sessionEnded(socket: CallSocket, reason: SessionEndReason): void {
    if (reason === 'expired') {
      socket.data.expired = true;
      // Before the connection ends: relays from now on wait for the member's next join.
      const seat = socket.data.seat;
      if (seat) void this.waiting.expectBack(seat.group, socket.data.uid).catch(() => {});
    }
    socket.conn.close();
  }

  /** The event's user when its token is valid, names the connection's user, and that user is in the group. */
  private async sender(
    socket: CallSocket,
    payload: unknown,
  ): Promise<{ group: string; partner: string } | null> {
    const p = payload as Partial<CallIdentity> | null;
    if (typeof p !== 'object' || p === null || typeof p.token !== 'string' || p.token === '') return null;
    if (!isSafeId(p.user) || !isSafeId(p.group) || p.user !== socket.data.uid) return null;
    let uid: string;
    try {
      ({ uid } = await this.deps.verifyIdToken(p.token));
    } catch {
      return null;
    }
    if (uid !== socket.data.uid) return null;
    const couple = coupleOf(await this.deps.readGroup(p.group), uid);
    return couple ? { group: p.group, partner: couple.partner } : null;
  }

  private async join(socket: CallSocket, payload: unknown): Promise<void> {
    // When the join came, not when its checks ended, orders it against the member's others.
    const joinedAt = Date.now();
    const sender = await this.sender(socket, payload);
    const seat = socket.data.seat;
    if (!sender || (seat && seat.group !== sender.group)) {
      // Not this user's couple, or a second couple on one connection: the connection ends.
      socket.disconnect(true);
      return;
    }
    if (socket.disconnected) return;
    const uid = socket.data.uid;
    const seating = await this.seats.take(sender.group, uid, sender.partner, socket.id, joinedAt);
    if (!seating.taken) {
      // A newer call screen of the member holds the seat already.
      socket.disconnect(true);
      return;
    }
    // The member's newer call screen takes the seat; the older connection ends, on whichever node.
    if (seating.previous !== null && seating.previous !== socket.id)
      this.io.in(seating.previous).disconnectSockets(true);
    socket.data.seat = { ...sender, joinedAt };
    if (!seat) await this.deps.events?.seated?.(sender.group, uid, sender.partner);
    if (seating.partner !== null) {
      this.io.to(seating.partner).emit('ready', 'true');
      socket.emit('ready', 'true');
    }
    // Back after its token ran out: what the partner sent meanwhile, in order. Any join takes
    // them, so they never reach a later call.
    await this.deliverWaiting(sender.group, uid, socket.id);
  }

  private async deliverWaiting(group: string, uid: string, socketId: string): Promise<void> {
    // A store that fails loses only what waited, not the connection.
    const waiting = await this.waiting.collect(group, uid).catch(() => []);
    for (const { event, text } of waiting) this.io.to(socketId).emit(event, text);
  }

  /** The partner's seat is empty, or held by a connection that has just ended here. */
  private gone(partner: string | null): boolean {
    if (partner === null) return true;
    const local = this.io.of('/').sockets.get(partner);
    return local === undefined ? false : local.disconnected;
  }

  private async relay(socket: CallSocket, name: string, payload: unknown): Promise<void> {
    const seat = socket.data.seat;
    const sender = seat ? await this.sender(socket, payload) : null;
    // Events before a join, for another group, or with a bad token go nowhere.
    if (!seat || !sender || sender.group !== seat.group || socket.data.seat !== seat) return;

    const relayed = relays[name]?.(payload as Record<string, unknown>);
    if (!relayed) return;
    const [holder, partner] = await this.seats.holders(seat.group, socket.data.uid, sender.partner);
    // A connection whose seat a newer one took relays nothing more.
    if (holder !== socket.id) return;
    if (name === 'hangup-server') await this.deps.events?.leftCall?.(seat.group, socket.data.uid);
    if (!this.gone(partner)) {
      this.io.to(partner!).emit(relayed.event, relayed.text);
      return;
    }
    if (!(await this.waiting.hold(seat.group, sender.partner, relayed).catch(() => false))) return;
    // The partner may have joined while the event was put aside: it must not wait for another join.
    const [, back] = await this.seats.holders(seat.group, socket.data.uid, sender.partner);
    if (!this.gone(back)) await this.deliverWaiting(seat.group, sender.partner, back!);
  }

  private async unseat(socket: CallSocket): Promise<void> {
    const seat = socket.data.seat;
    if (!seat) return;
    socket.data.seat = undefined;
    const { released, partner } = await this.seats.release(
      seat.group,
      socket.data.uid,
      seat.partner,
      socket.id,
    );
    // Not its seat any more: a newer connection of the member holds it.
    if (!released) return;
    // A member whose token merely ran out comes back at once: its partner's call goes on.
    if (socket.data.expired) return;
    await this.deps.events?.leftCall?.(seat.group, socket.data.uid);
    if (partner !== null) this.io.to(partner).emit('ready', 'false');
    // Left for good: nothing waits for a return.
    await this.waiting.collect(seat.group, socket.data.uid).catch(() => []);
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      void this.io.close(() => {
        // The seats of the connections just closed are freed before the book closes.
        Promise.allSettled([...this.pending])
          .then(() => Promise.all([this.seats.close(), this.waiting.close()]))
          .then(() => undefined)
          .then(resolve, reject);
      });
    });
  }
}
