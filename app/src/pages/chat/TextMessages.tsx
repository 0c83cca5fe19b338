// The inside of a bubble, one part per kind of content: picture, video, voice
// note, sticker, and the text row with its reply quotes. A part the message
// lacks is left out.
import { SvgIcon } from '../../widgets/icons/SvgIcon';
import { playCircleOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { StickerHelper } from '../../helpers/stickerHelper';
import { ProfilePicHelper } from '../../helpers/profilePicHelper';
import type { Group } from '../../models/group';
import { pendingUploadMarker, type Message } from '../../models/message';
import { AudioPlayerCard } from '../../widgets/audioPlayerCard/AudioPlayerCard';
import { NetworkImage } from '../../widgets/media/NetworkImage';
import { ContentLoadingPlaceholder } from '../../widgets/placeholders/ContentLoadingPlaceholder';
import { AudioPlaceHolder, UploadPlaceholder } from '../../widgets/placeholders/TransferPlaceholders';
import type { BubbleActions } from './chatState';
import {
  replyBubbleText,
  ReplyBubbleAttachment,
  ReplyBubblePhoto,
  ReplyQuotes,
  replyQuotes,
} from './ReplyBubble';

/**
 * Decides which medium a message draws and where its reply quotes go. The picture, video and audio
 * parts test their own field with isSet, so a bubble can mount them side by side and let those
 * without content return null. A field that equals pendingUploadMarker stands for an upload still
 * running and gets a placeholder. Because hasMedia uses the same test, TextMessage leaves the
 * quotes out whenever one of these three fields is set.
 */
const isSet = (value: string | undefined): value is string => value !== undefined && value !== '';

/** A message with a picture, video or voice note shows its quotes above the medium. */
export const hasMedia = (message: Message): boolean =>
  isSet(message.image) || isSet(message.video) || isSet(message.audio);

/**
 * The children are the text, the time and the ticks, built by the caller. The quotes stay above
 * that row here only when hasMedia is false.
 */
export function TextMessage({ message, children }: { message: Message; children: ReactNode }) {
  return (
    <div className="twonest-text-message">
      {!hasMedia(message) && <ReplyQuotes message={message} />}
      <div className="twonest-text-row">{children}</div>
    </div>
  );
}

/**
 * The image field has three states: unset or empty draws nothing, the pending marker draws the
 * upload placeholder, and other values load the picture from imageUrl, which is a separate field.
 */
export function ImagePart({ message }: { message: Message }) {
  if (!isSet(message.image)) return null;
  return (
    <>
      <ReplyQuotes message={message} />
      <div className="twonest-message-image" data-testid="message-image">
        {message.image === pendingUploadMarker ? (
          <UploadPlaceholder />
        ) : (
          <NetworkImage url={message.imageUrl} barHeight={2} fit="cover" />
        )}
      </div>
    </>
  );
}

export function VideoPart({ message, chat }: { message: Message; chat: BubbleActions }) {
  // True for a video that is past its upload but has no thumbnail address yet. With video 'v1' and
  // no thumbUrl it is true; with the pending marker, or once thumbUrl is set, it is false.
  const waiting = isSet(message.video) && message.video !== pendingUploadMarker && !isSet(message.thumbUrl);
  // The effect stands above the early returns because React needs the same hooks in the same order
  // at each render. It runs again when the message object changes while the thumbnail is still
  // missing, so watchVideoThumbnail can be called more than once for one message.
  useEffect(() => {
    if (waiting) chat.watchVideoThumbnail(message);
  }, [waiting, chat, message]);
  if (!isSet(message.video)) return null;
  // This test must come before the thumbnail is looked at: the marker also passes isSet, and would
  // otherwise fall through to the waiting tile with its play icon.
  if (message.video === pendingUploadMarker)
    return (
      <div className="twonest-message-video twonest-message-video-upload" data-testid="message-video">
        <UploadPlaceholder />
      </div>
    );
  const play = <SvgIcon icon={playCircleOutline} className="twonest-message-video-play" />;
  return (
    <>
      <ReplyQuotes message={message} />
      {isSet(message.thumbUrl) ? (
        <div className="twonest-message-video" data-testid="message-video" data-thumb="true">
          <NetworkImage url={message.thumbUrl} barHeight={0} fit="cover" />
          <div className="twonest-message-video-veil" />
          {play}
        </div>
      ) : (
        <div
          className="twonest-message-video twonest-message-video-waiting"
          data-testid="message-video"
          data-thumb="false"
        >
          <ContentLoadingPlaceholder />
          {play}
        </div>
      )}
    </>
  );
}

export function AudioPart({ message, group, chat }: { message: Message; group: Group; chat: BubbleActions }) {
  // The initializer function makes one helper per mounted part instead of one per render. Like the
  // effect in VideoPart, the hook has to come before the first return.
  const [avatars] = useState(() => new ProfilePicHelper());
  if (!isSet(message.audio)) return null;
  if (message.audio === pendingUploadMarker)
    return (
      <div className="twonest-message-audio-upload" data-testid="message-audio">
        <AudioPlaceHolder />
      </div>
    );
  // The quotes are placed one by one because their order here is text, photo, attachment, the
  // reverse of ReplyQuotes.
  const shown = replyQuotes(message);
  // The card and its controller must get the same id, since the play and seek callbacks hand it
  // back to the chat to find the voice note. A message without an id uses the empty string.
  const id = message.id ?? '';
  return (
    <div className="twonest-message-audio" data-testid="message-audio">
      {shown.text && replyBubbleText(message.replyMessage)}
      {shown.photo && <ReplyBubblePhoto url={message.replyPhoto} />}
      {shown.attachment && <ReplyBubbleAttachment />}
      <div className="twonest-message-audio-row">
        <div className="twonest-message-audio-avatar">
          {avatars.getBoxedProfilePic(group, message.fromUser, 11, 30)}
        </div>
        <AudioPlayerCard
          id={id}
          duration={message.audioDuration ?? 0}
          controller={chat.audioControllerFor(id)}
          onPlay={(messageId) => void chat.playAudio(messageId)}
          onPause={() => void chat.pauseAudio()}
          onResume={() => void chat.resumeAudio()}
          onSeek={(messageId, position) => void chat.seekToAudio(messageId, position)}
        />
      </div>
    </div>
  );
}

export function StickerPart({ message, stickers }: { message: Message; stickers: StickerHelper }) {
  if (message.stickerId === undefined) return null;
  const sticker = stickers.getStickerById(message.stickerId);
  // A sticker that is not found draws nothing. The ready flag in bubbleStamp changes a prop of the
  // memoized bubble, so the lookup is made again once the stickers are ready.
  if (!sticker) return null;
  return (
    <>
      <ReplyQuotes message={message} />
      <div
        className="twonest-message-sticker"
        data-testid="message-sticker"
        data-sticker-id={message.stickerId}
      >
        <img src={sticker.url} alt="" draggable={false} />
      </div>
    </>
  );
}
