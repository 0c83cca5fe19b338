// Messages waiting for a device to connect, with the time each expires and the
// key a later message replaces it by. In memory for one node; a cluster keeps
// them where every node sees them, as the device may connect to any node.
import type { WirePushMessage } from '../../../wire/messaging';

export interface WaitingPush {
  readonly message: WirePushMessage;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly collapseKey?: string;
}

export interface DeviceMailbox {
  /** Keeps the message, in place of a waiting one with its collapse key, dropping expired ones and the oldest beyond the limit. */
  keep(token: string, entry: WaitingPush, now: number): Promise<void>;
  /** Takes the device's unexpired messages, oldest first; none wait afterwards. */
  take(token: string, now: number): Promise<WirePushMessage[]>;
  /** Drops the waiting message with this collapse key. */
  drop(token: string, collapseKey: string, now: number): Promise<void>;
}

// Beyond this many, a device's oldest waiting messages are dropped.
export const maxWaitingPerDevice = 20;

export class MemoryMailbox implements DeviceMailbox {
  private readonly waiting = new Map<string, WaitingPush[]>();

  keep(token: string, entry: WaitingPush, now: number): Promise<void> {
    const kept = (this.waiting.get(token) ?? []).filter(
      (old) =>
        old.expiresAt > now && (entry.collapseKey === undefined || old.collapseKey !== entry.collapseKey),
    );
    kept.push(entry);
    this.waiting.set(token, kept.slice(-maxWaitingPerDevice));
    return Promise.resolve();
  }

  take(token: string, now: number): Promise<WirePushMessage[]> {
    const waiting = (this.waiting.get(token) ?? []).filter((entry) => entry.expiresAt > now);
    this.waiting.delete(token);
    return Promise.resolve(waiting.map((entry) => entry.message));
  }

  drop(token: string, collapseKey: string): Promise<void> {
    const kept = this.waiting.get(token)?.filter((entry) => entry.collapseKey !== collapseKey);
    if (kept && kept.length > 0) this.waiting.set(token, kept);
    else this.waiting.delete(token);
    return Promise.resolve();
  }
}
