// One message in the conversation: its side and colour, the parts of its
// content, the text with detected links, the time (a clock while it is being
// sent), the read ticks of the user's own messages, and its tap and long press.
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { SvgIcon } from '../../widgets/icons/SvgIcon';
import { alertCircleOutline, checkmark, checkmarkDone, timeOutline } from 'ionicons/icons';
import { memo } from 'react';
import { DateHelper } from '../../helpers/dateHelper';
import type { StickerHelper } from '../../helpers/stickerHelper';
import { useL10n } from '../../l10n/useL10n';
import type { Group } from '../../models/group';
import { isMessageDeleted, type Message } from '../../models/message';
import type { BubbleActions } from './chatState';
import { LinkifiedText } from './LinkifiedText';
import { AudioPart, ImagePart, StickerPart, TextMessage, VideoPart } from './TextMessages';
import { usePressHandlers } from '../../widgets/gestures/longPress';

export interface MessageBubbleProps {
  message: Message;
  previous: Message | undefined;
  chat: BubbleActions;
  group: Group;
  stickers: StickerHelper;
  /** Values the bubble shows that live outside the record. */
  read: boolean;
  /**
   * Shown in place of message.text once the message is deleted.
   */
  deletedText: string;
  /** What of the record changes in place (sent, failed, stored time), and whether stickers are ready. */
  stamp: string;
}

/** The record's fields that the store changes in place, as one value for the bubble's memo. */
export const bubbleStamp = (message: Message, stickersReady: boolean): string =>
  `${message.id ?? ''}|${message.sent === true}|${message.failed === true}|${message.timestamp?.getTime() ?? 0}|${stickersReady}`;

function Ticks({ read }: { read: boolean }) {
  const l10n = useL10n();
  return (
    <span
      className="twonest-message-ticks"
      data-testid="message-ticks"
      data-read={String(read)}
      role="img"
      aria-label={read ? l10n.chatReadTwice : l10n.chatSentOnce}
    >
      <SvgIcon icon={read ? checkmarkDone : checkmark} />
    </span>
  );
}

function Bubble({ message, previous, chat, group, stickers, read, deletedText }: MessageBubbleProps) {
  const l10n = useL10n();
  const own = message.fromUser === chat.userId;
  const deleted = isMessageDeleted(message);
  const sticker = message.stickerId !== undefined;
  const press = usePressHandlers(
    () => void chat.onMessageTapped(message),
    () => void chat.onMessageLongPressed(message),
  );
  const classes = [
    'twonest-bubble',
    own ? 'twonest-bubble-own' : 'twonest-bubble-partner',
    deleted ? 'twonest-bubble-deleted' : '',
    sticker && !deleted ? 'twonest-bubble-sticker' : '',
    previous && previous.fromUser === message.fromUser ? 'twonest-bubble-follows' : '',
    message.replyIndex !== 0 && !deleted ? 'twonest-bubble-reply' : '',
  ];
  const showText = (message.text !== undefined && message.text !== '') || deleted;
  return (
    <div className={`twonest-bubble-row ${own ? 'twonest-bubble-row-own' : ''}`}>
      <div
        className={classes.filter(Boolean).join(' ')}
        data-testid="message-bubble"
        data-message-id={message.id ?? ''}
        data-own={own}
        data-deleted={deleted}
        data-failed={message.failed === true}
        // A group, not a button: the bubble holds its own links and players.
        role="group"
        tabIndex={0}
        {...press}
        onKeyDown={(event) => {
          if (event.target !== event.currentTarget) return;
          if (event.key === 'Enter') {
            event.preventDefault();
            void chat.onMessageLongPressed(message);
          } else if (event.key === ' ') {
            event.preventDefault();
            void chat.onMessageTapped(message);
          }
        }}
      >
        {!deleted && (
          <>
            <ImagePart message={message} />
            <VideoPart message={message} chat={chat} />
            <AudioPart message={message} group={group} chat={chat} />
            <StickerPart message={message} stickers={stickers} />
          </>
        )}
        <TextMessage message={message}>
          {showText && (
            <LinkifiedText
              text={deleted ? deletedText : (message.text ?? '')}
              className={
                deleted ? 'twonest-message-body twonest-message-deleted-text' : 'twonest-message-body'
              }
            />
          )}
          {message.failed ? (
            <span className="twonest-message-failed" data-testid="message-failed">
              <SvgIcon icon={alertCircleOutline} />
              {l10n.chatNotSent}
            </span>
          ) : message.sent ? (
            <span className="twonest-message-time">
              {message.timestamp ? DateHelper.displayTime(message.timestamp) : ''}
            </span>
          ) : (
            <IonIcon icon={timeOutline} className="twonest-message-clock" aria-label={l10n.chatSending} />
          )}
          {own && message.sent && !message.failed && <Ticks read={read} />}
        </TextMessage>
      </div>
    </div>
  );
}

/**
 * With the default comparison a new stamp is enough to draw again: when a message "7" goes from
 * "7|false|false|0|true" to "7|true|false|0|true", the clock gives way to the time although the
 * message object is the same.
 */
export const MessageBubble = memo(Bubble);
