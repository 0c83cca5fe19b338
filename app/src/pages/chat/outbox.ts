// Messages waiting for a connection outlive the chat screen: leaving the tab
// hands them here, where they go on being sent, and the next chat screen of the
// same member and group takes back those still waiting.
import type { ResendQueue } from './resendQueue';

const parked = new Map<string, ResendQueue>();

const keyOf = (userId: string, groupId: string): string => `${userId}/${groupId}`;

/** Keeps the queue sending until it is empty or taken back. */
export function parkQueue(userId: string, groupId: string, queue: ResendQueue): void {
  const key = keyOf(userId, groupId);
  parked.get(key)?.dispose();
  parked.set(key, queue);
}

/** The queue a closed chat screen left, if any. */
export function takeParkedQueue(userId: string, groupId: string): ResendQueue | undefined {
  const key = keyOf(userId, groupId);
  const queue = parked.get(key);
  parked.delete(key);
  return queue;
}

/** Forgets a parked queue that has emptied. */
export function releaseParkedQueue(userId: string, groupId: string, queue: ResendQueue): void {
  const key = keyOf(userId, groupId);
  if (parked.get(key) === queue) parked.delete(key);
}
