// Relayed events for a member whose connection closed because its handshake's
// token ran out: the member's client comes back at once with a fresh one, and
// hears them, in order, after its join. They wait a short while and a bounded
// number; a member who left, or who does not come back in time, gets none,
// and the next join takes them all, so none reaches a later call.
import type { CallServerToClientEvents } from '../../../wire/calls';

export interface WaitingEvent {
  readonly event: keyof CallServerToClientEvents;
  readonly text: string;
}

export interface WaitingEvents {
  /** The member's connection ended with its token: relays to it wait for its next join. */
  expectBack(group: string, uid: string): Promise<void>;
  /** Keeps the event when the member is expected back; answers whether it was kept. */
  hold(group: string, uid: string, event: WaitingEvent): Promise<boolean>;
  /** What waited for the member, oldest first; the member is no longer expected. */
  collect(group: string, uid: string): Promise<WaitingEvent[]>;
  close(): Promise<void>;
}

/** How long a member is expected back: a reconnect takes a second or two. */
export const returnGraceMs = 10_000;
/** The newest events kept for one member; a call's candidates are a few dozen at most. */
export const maxWaitingEvents = 64;

/** The waiting events of one process. */
export class MemoryWaitingEvents implements WaitingEvents {
  private readonly members = new Map<string, { until: number; events: WaitingEvent[] }>();

  constructor(private readonly now: () => number = Date.now) {}

  expectBack(group: string, uid: string): Promise<void> {
    const now = this.now();
    for (const [key, entry] of this.members) if (entry.until <= now) this.members.delete(key);
    this.members.set(keyOf(group, uid), { until: now + returnGraceMs, events: [] });
    return Promise.resolve();
  }

  hold(group: string, uid: string, event: WaitingEvent): Promise<boolean> {
    const entry = this.members.get(keyOf(group, uid));
    if (!entry || entry.until <= this.now()) return Promise.resolve(false);
    entry.events.push(event);
    if (entry.events.length > maxWaitingEvents) entry.events.shift();
    return Promise.resolve(true);
  }

  collect(group: string, uid: string): Promise<WaitingEvent[]> {
    const key = keyOf(group, uid);
    const entry = this.members.get(key);
    this.members.delete(key);
    return Promise.resolve(entry && entry.until > this.now() ? entry.events : []);
  }

  close(): Promise<void> {
    this.members.clear();
    return Promise.resolve();
  }
}

const keyOf = (group: string, uid: string) => `${group}/${uid}`;
