// Messages waiting for a connection outlive the chat screen: leaving the tab
// hands them here, where they go on being sent, and the next chat screen of the
// same member and group takes back those still waiting.
import type { ResendQueue } from './resendQueue';

const keyOf = (userId: string, groupId: string): string => `${userId}/${groupId}`;

export class Outbox {
  private readonly parked = new Map<string, ResendQueue>();

  /** Keeps the queue sending until it is empty or taken back. */
  park(userId: string, groupId: string, queue: ResendQueue): void {
    const key = keyOf(userId, groupId);
    this.parked.get(key)?.dispose();
    this.parked.set(key, queue);
  }

  /** The queue a closed chat screen left, if any. */
  take(userId: string, groupId: string): ResendQueue | undefined {
    const key = keyOf(userId, groupId);
    const queue = this.parked.get(key);
    this.parked.delete(key);
    return queue;
  }

  /** Stops every parked queue; what still waits is dropped. */
  clear(): void {
    for (const queue of this.parked.values()) queue.dispose();
    this.parked.clear();
  }

  /** Forgets a parked queue that has emptied. */
  release(userId: string, groupId: string, queue: ResendQueue): void {
    const key = keyOf(userId, groupId);
    if (this.parked.get(key) === queue) this.parked.delete(key);
  }
}

/** The app's one outbox: it lives as long as the page. */
export const appOutbox = new Outbox();
