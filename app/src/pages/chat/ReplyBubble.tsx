// The quotes above a message that answers another: the quoted text, the
// quoted photo, or an attachment (a video or voice message).
import { SvgIcon } from '../../widgets/icons/SvgIcon';
import { documentAttachOutline, imagesOutline } from 'ionicons/icons';
import { useL10n } from '../../l10n/useL10n';
import { isMessageDeleted, type Message } from '../../models/message';
import { NetworkImage } from '../../widgets/media/NetworkImage';

export function replyBubbleText(text: string) {
  return (
    <div className="twonest-reply-quote twonest-reply-quote-text" data-testid="reply-quote-text">
      {text}
    </div>
  );
}

function QuoteTile({ icon, title, photo }: { icon: string; title: string; photo?: string }) {
  return (
    <div className="twonest-reply-quote twonest-reply-quote-tile">
      <SvgIcon icon={icon} />
      <span className="twonest-reply-quote-title">{title}</span>
      {photo !== undefined && (
        <span className="twonest-reply-quote-thumb">
          <NetworkImage url={photo} barHeight={2} fit="cover" />
        </span>
      )}
    </div>
  );
}

export function ReplyBubblePhoto({ url }: { url: string }) {
  const l10n = useL10n();
  return (
    <div data-testid="reply-quote-photo">
      <QuoteTile icon={imagesOutline} title={l10n.replyBubbleMedia1} photo={url} />
    </div>
  );
}

export function ReplyBubbleAttachment() {
  const l10n = useL10n();
  return (
    <div data-testid="reply-quote-attachment">
      <QuoteTile icon={documentAttachOutline} title={l10n.replyBubbleMedia2} />
    </div>
  );
}

/** Which quotes a message shows; none for a deleted one. */
export function replyQuotes(message: Message) {
  const deleted = isMessageDeleted(message);
  return {
    attachment: !deleted && message.replyVideoOrAudio,
    photo: !deleted && message.replyPhoto !== '',
    text: !deleted && message.replyMessage !== '',
  };
}

/** The quotes in the usual order: attachment, photo, text. */
export function ReplyQuotes({ message }: { message: Message }) {
  const shown = replyQuotes(message);
  return (
    <>
      {shown.attachment && <ReplyBubbleAttachment />}
      {shown.photo && <ReplyBubblePhoto url={message.replyPhoto} />}
      {shown.text && replyBubbleText(message.replyMessage)}
    </>
  );
}
