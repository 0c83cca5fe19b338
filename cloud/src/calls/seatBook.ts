// Who holds each member's seat in a couple's call room, by connection id.
// A cloud of one node keeps it in memory; a cluster keeps it where every node
// sees it, as the connection may live on any node.

export interface Seating {
  /** False when a newer connection of the member holds the seat already: this one is displaced. */
  readonly taken: boolean;
  /** The member's connection the seat was taken from. */
  readonly previous: string | null;
  /** The partner's seated connection. */
  readonly partner: string | null;
}

/** A seat this node's connection holds. */
export interface HeldSeat {
  readonly group: string;
  readonly uid: string;
  readonly partner: string;
  readonly socketId: string;
  readonly joinedAt: number;
}

export interface SeatBook {
  /** Seats the connection; `joinedAt` orders joins that reach the book out of order. */
  take(group: string, uid: string, partner: string, socketId: string, joinedAt: number): Promise<Seating>;
  /** Frees the seat if the connection still holds it; answers whether it did, and the partner's connection. */
  release(
    group: string,
    uid: string,
    partner: string,
    socketId: string,
  ): Promise<{ released: boolean; partner: string | null }>;
  /** The member's and the partner's seated connections. */
  holders(group: string, uid: string, partner: string): Promise<[string | null, string | null]>;
  /** Where the book finds this node's seats to take again, should it have lost them (a store that may lose state). */
  reseatFrom?(held: () => HeldSeat[]): void;
  close(): Promise<void>;
}

/** The seats of one process: the last join takes the seat. */
export class MemorySeatBook implements SeatBook {
  private readonly rooms = new Map<string, Map<string, string>>();

  take(group: string, uid: string, partner: string, socketId: string): Promise<Seating> {
    const room = this.rooms.get(group) ?? new Map<string, string>();
    this.rooms.set(group, room);
    const previous = room.get(uid) ?? null;
    room.set(uid, socketId);
    return Promise.resolve({ taken: true, previous, partner: room.get(partner) ?? null });
  }

  release(group: string, uid: string, partner: string, socketId: string) {
    const room = this.rooms.get(group);
    if (room?.get(uid) !== socketId) return Promise.resolve({ released: false, partner: null });
    room.delete(uid);
    if (room.size === 0) this.rooms.delete(group);
    return Promise.resolve({ released: true, partner: room.get(partner) ?? null });
  }

  holders(group: string, uid: string, partner: string): Promise<[string | null, string | null]> {
    const room = this.rooms.get(group);
    return Promise.resolve([room?.get(uid) ?? null, room?.get(partner) ?? null]);
  }

  close(): Promise<void> {
    this.rooms.clear();
    return Promise.resolve();
  }
}
