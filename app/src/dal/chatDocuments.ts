// The chat's stored form: a message document written whole, and the chat head
// "messages"/{group} that names the newest message and each member's read time.
import type { Message } from '../models/message';
import type { DocumentSnapshot } from '../../../wire/documents';
import { ServerTimestamp, serverTimestamp, type WriteData } from '../../../wire/values';

export const lastMessageKey = 'last_message';
export const deletedByKey = 'deleted_by';

/** The 16 keys of a new message, in their stored order; the time is the server's. */
export function messageToDocument(message: Message): WriteData {
  return {
    timestamp: serverTimestamp(),
    from_user: message.fromUser,
    text: message.text ?? '',
    image: message.image ?? null,
    image_url: message.imageUrl,
    video: message.video ?? null,
    video_url: message.videoUrl,
    thumb_url: message.thumbUrl ?? null,
    audio: message.audio ?? null,
    audio_url: message.audioUrl,
    audio_duration: message.audioDuration ?? null,
    sticker_id: message.stickerId ?? null,
    reply_message: message.replyMessage,
    reply_videoOrAudio: message.replyVideoOrAudio,
    reply_photo: message.replyPhoto,
    reply_index: message.replyIndex,
  };
}

/** What a member merges into the head: optionally the newest message, and its own read time. */
export function headUpdate(userId: string, lastMessageId?: string): WriteData {
  return lastMessageId === undefined
    ? { [userId]: serverTimestamp() }
    : { [lastMessageKey]: lastMessageId, [userId]: serverTimestamp() };
}

/** Fields that change after the message is stored: the back end adds a video's thumbnail. */
const addedLater = new Set(['thumb_url']);

/** The stored message holds every field the message's own write gives it (its time aside). */
export function isStoredAsWritten(stored: DocumentSnapshot, message: Message): boolean {
  const data = stored.data();
  if (!data) return false;
  return Object.entries(messageToDocument(message)).every(
    ([key, value]) => value instanceof ServerTimestamp || addedLater.has(key) || data[key] === value,
  );
}
