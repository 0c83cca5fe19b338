// What the conversation shows, oldest first: a day label where the local
// calendar day changes, the sender's avatar where the sender changes, each
// bubble with the message before it, a spacer after the stored messages, then
// the messages not stored yet.
import type { Message } from '../../models/message';

export type ChatEntry =
  | { readonly kind: 'date'; readonly key: string; readonly date: Date }
  | { readonly kind: 'avatar'; readonly key: string; readonly userId: string; readonly own: boolean }
  | {
      readonly kind: 'bubble';
      readonly key: string;
      readonly message: Message;
      /** The message shown before it, when there is one. */
      readonly previous: Message | undefined;
    }
  | { readonly kind: 'spacer'; readonly key: string };

const dayOf = (date: Date): string => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/** A stable key for a message's entries: its id, else its place among the pending ones. */
const keyOf = (message: Message, pendingIndex?: number): string =>
  message.id ?? `pending-${pendingIndex ?? 0}-${message.timestamp?.getTime() ?? 0}`;

export function chatEntries(
  messages: readonly Message[],
  pending: readonly Message[],
  userId: string,
): ChatEntry[] {
  const entries: ChatEntry[] = [];
  const avatar = (message: Message, key: string): ChatEntry => ({
    kind: 'avatar',
    key: `avatar-${key}`,
    userId: message.fromUser,
    own: message.fromUser === userId,
  });
  let lastDay: string | undefined;
  let previous: Message | undefined;
  for (const message of messages) {
    const key = keyOf(message);
    const time = message.timestamp ?? new Date();
    if (lastDay !== dayOf(time)) {
      lastDay = dayOf(time);
      entries.push({ kind: 'date', key: `date-${key}`, date: time });
    }
    if (!previous || previous.fromUser !== message.fromUser) entries.push(avatar(message, key));
    entries.push({ kind: 'bubble', key, message, previous });
    previous = message;
  }
  const last = messages.at(-1);
  if (last) {
    entries.push({ kind: 'spacer', key: 'spacer' });
    for (const [index, message] of pending.entries()) {
      const key = keyOf(message, index);
      if (message.fromUser !== last.fromUser) entries.push(avatar(message, key));
      entries.push({ kind: 'bubble', key, message, previous: last });
    }
  } else if (pending[0]) {
    entries.push({ kind: 'date', key: 'date-pending', date: pending[0].timestamp ?? new Date() });
    for (const [index, message] of pending.entries())
      entries.push({ kind: 'bubble', key: keyOf(message, index), message, previous: undefined });
  }
  return entries;
}
