// The bar under the conversation: the reply preview, then the rounded field
// with the emoji toggle, the album and attachment buttons, and the send (or
// microphone) button.
import { SvgIcon } from '../../widgets/icons/SvgIcon';
import {
  attach,
  close,
  documentAttachOutline,
  happyOutline,
  imagesOutline,
  keypadOutline,
  mic,
  send,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { NetworkImage } from '../../widgets/media/NetworkImage';
import { useTextInputRef } from '../../widgets/text/useTextInputRef';
import type { ChatSnapshot, ChatState } from './chatState';

/** Grows the field with its text (up to the line limit), and shrinks it back. */
function fitHeight(element: HTMLTextAreaElement): void {
  // The height has to be released first: scrollHeight is never less than the height the element
  // already has, so without this the field would stay tall after lines were deleted.
  element.style.height = 'auto';
  // This inline height may go past the cap that Composer sets through maxHeight; the cap wins and
  // the rest scrolls. With s.maxLines at 5 the cap is 5 * 1.3 = 6.5em, and with it undefined no
  // inline cap applies.
  element.style.height = `${element.scrollHeight}px`;
}

/**
 * Drawn by Composer only while s.reply.isReplying is true. It keeps no state, so the close button
 * just calls chat.cancelReply, and the preview goes away once a snapshot arrives with isReplying
 * false.
 */
function ReplyPreview({ s, chat }: { s: ChatSnapshot; chat: ChatState }) {
  const l10n = useL10n();
  const { reply } = s;
  let content;
  // The order decides which content wins: the video or audio flag comes before the photo, and
  // plain text is what remains. A reply with the flag set and a photo address too shows the
  // document icon and no thumbnail.
  if (reply.replyVideoOrAudio)
    content = (
      <>
        <SvgIcon icon={documentAttachOutline} />
        <span className="twonest-reply-preview-text">{l10n.chatTextFieldReply2}</span>
      </>
    );
  else if (reply.replyPhoto !== '')
    content = (
      <>
        <SvgIcon icon={imagesOutline} />
        <span className="twonest-reply-preview-text">{l10n.replyBubbleMedia1}</span>
        <span className="twonest-reply-preview-thumb">
          <NetworkImage url={reply.replyPhoto} barHeight={2} fit="cover" />
        </span>
      </>
    );
  else content = <span className="twonest-reply-preview-text">{reply.replyText}</span>;
  return (
    <div className="twonest-reply-preview" data-testid="reply-preview">
      <div className="twonest-reply-preview-content">{content}</div>
      <button
        type="button"
        className="twonest-reply-preview-close"
        aria-label={l10n.chatCancelReply}
        data-testid="reply-cancel"
        onClick={chat.cancelReply}
      >
        <SvgIcon icon={close} />
      </button>
    </div>
  );
}

/**
 * Draws from the snapshot s and sends every action to chat. The textarea is given no value prop:
 * its text is shared with chat.textController through the bound ref, so a redraw does not write
 * the text back.
 */
export function Composer({ s, chat }: { s: ChatSnapshot; chat: ChatState }) {
  const l10n = useL10n();
  const bind = useTextInputRef(chat.textController);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // One ref for the life of the field: a new one on every draw would bind it anew each time.
  const fieldRef = useCallback(
    (element: HTMLTextAreaElement | null) => {
      // The element is needed twice: here for focus, blur and measuring, and in bind for the text
      // controller. The callback stays the same only as long as bind does.
      field.current = element;
      return bind(element);
    },
    [bind],
  );
  useEffect(() => {
    // Both handlers look up field.current when they are called, so they reach the element mounted
    // at that moment and do nothing when there is none.
    chat.attachInput({ focus: () => field.current?.focus(), blur: () => field.current?.blur() });
    // Runs on unmount and before another chat is attached, so the old state keeps no handlers to
    // this field.
    return () => chat.attachInput(undefined);
  }, [chat]);
  // Text set from outside the field (cleared on sending, an emoji from the panel) fires no input event.
  useEffect(() => {
    // Holds the last text seen, so a notification that leaves the text as it was skips the
    // measuring, which forces a layout. Going from "ok" to "" measures once; a second notification
    // with "" returns early.
    let text = chat.textController.text;
    return chat.textController.addListener(() => {
      if (chat.textController.text === text) return;
      text = chat.textController.text;
      if (field.current) fitHeight(field.current);
    });
  }, [chat]);
  // The send is not awaited, so the blur does not wait for it to finish. The blur also reaches
  // chat.onInputFocusChanged(false) through onBlur.
  const onSend = () => {
    void chat.sendTextMessage();
    field.current?.blur();
  };
  return (
    <div className="twonest-composer">
      {s.reply.isReplying && <ReplyPreview s={s} chat={chat} />}
      <div className="twonest-composer-row">
        <div className="twonest-composer-bar">
          <button
            type="button"
            className="twonest-composer-icon twonest-composer-emoji"
            aria-label={s.panelShown ? l10n.chatKeyboardToggle : l10n.chatEmojiToggle}
            data-testid="emoji-toggle"
            onClick={chat.emojiTapped}
          >
            <SvgIcon icon={s.panelShown ? keypadOutline : happyOutline} />
          </button>
          <textarea
            ref={fieldRef}
            className="twonest-composer-field"
            data-testid="chat-input"
            rows={1}
            placeholder={l10n.chatHintText}
            autoCapitalize="sentences"
            enterKeyHint="send"
            style={
              s.maxLines === undefined ? undefined : { maxHeight: `${s.maxLines * 1.3}em`, overflowY: 'auto' }
            }
            onFocus={() => chat.onInputFocusChanged(true)}
            onBlur={() => chat.onInputFocusChanged(false)}
            onInput={(event) => fitHeight(event.currentTarget)}
            onKeyDown={(event) => {
              // Shift+Enter falls through and adds a line, and an Enter that confirms an input
              // method's composition must not send half-written text.
              if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
                // Keeps the textarea from adding a line break for the same key press.
                event.preventDefault();
                // Unlike the send button, this leaves the focus in the field, and it does not look
                // at s.hasText, so it is called for an empty field too.
                void chat.sendTextMessage();
              }
            }}
          />
          <button
            type="button"
            className="twonest-composer-icon"
            aria-label={l10n.chatAlbumsButton}
            data-testid="chat-albums"
            onClick={() => void chat.albumsTapped()}
          >
            <SvgIcon icon={imagesOutline} />
          </button>
          <button
            type="button"
            className="twonest-composer-icon"
            aria-label={l10n.chatAttachmentButton}
            data-testid="chat-attachment"
            onClick={() => void chat.attachmentTapped()}
          >
            <SvgIcon icon={attach} />
          </button>
        </div>
        {s.hasText ? (
          <button
            type="button"
            className="twonest-composer-action"
            aria-label={l10n.chatSendButton}
            data-testid="chat-send"
            onClick={onSend}
          >
            <SvgIcon icon={send} />
          </button>
        ) : (
          <button
            type="button"
            className="twonest-composer-action"
            aria-label={l10n.chatRecordButton}
            data-testid="chat-record"
            onClick={() => void chat.recordVoiceNote()}
          >
            <SvgIcon icon={mic} />
          </button>
        )}
      </div>
    </div>
  );
}
