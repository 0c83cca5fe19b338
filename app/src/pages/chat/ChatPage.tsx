// The Chat tab: the conversation, newest at the bottom, grouped by day and
// sender; the partner's typing bubble; the composer; and the emoji and sticker
// panel under it.
import { IonButton } from '@ionic/react';
import { SvgIcon } from '../../widgets/icons/SvgIcon';
import { IonProgressBar } from '../../widgets/ionic/lazyIonic';
import { albumsOutline, arrowDown } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { ProfilePicHelper } from '../../helpers/profilePicHelper';
import { StickerHelper } from '../../helpers/stickerHelper';
import { ColorHelper } from '../../helpers/colorHelper';
import { cssColor } from '../../helpers/themeColors';
import { useL10n } from '../../l10n/useL10n';
import type { AlbumPick } from '../../models/pickedItem';
import { appliedTheme } from '../../theme/applyTheme';
import { EmojiPicker } from '../../widgets/emojiPicker/EmojiPicker';
import { useBodyBackHandler } from '../../widgets/screen/bodyBack';
import { useNavigator } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { TypingIndicator } from '../../widgets/typingIndicator/TypingIndicator';
import { openScreen } from '../screens';
import { chatEntries, type ChatEntry } from './chatEntries';
import { chatDateLabel, defaultChatDeps } from './chatDeps';
import type { ChatState } from './chatState';
import type { Group } from '../../models/group';
import { ChatState as ChatStateClass } from './chatState';
import { Composer } from './Composer';
import { bubbleStamp, MessageBubble } from './MessageBubble';
import '../../theme/chat.css';
import type { BodyContext } from '../../widgets/screen/bodyContext';

export interface ChatPageProps {
  userId: string;
  groupId: string;
  /** The shell's body context: the keyboard's height comes from it. */
  bodyContext: BodyContext;
}

/** The oldest end of a reversed list is reached within this many pixels. */
const oldestEndSlack = 2;
/**
 * Entries drawn from the newest end, growing by as many each time the user
 * reaches the oldest drawn one: a long conversation costs only what was scrolled to.
 */
const windowStep = 150;

/**
 * Each prop here must also be compared in sameEntryProps, or a change to it alone would not reach
 * the screen.
 */
interface EntryProps {
  entry: ChatEntry;
  chat: ChatState;
  group: Group;
  avatars: ProfilePicHelper;
  stickers: StickerHelper;
  locale: string;
  /** A bubble's values from outside its record. */
  read: boolean;
  /**
   * Text worked out by the parent on each render. A record edited in place still compares equal to
   * itself, so a deletion shows up only because this string differs.
   */
  deletedText: string;
  stamp: string;
}

/** Entries are made anew on every change; the same content is the same entry. */
function sameEntry(a: ChatEntry, b: ChatEntry): boolean {
  if (a.kind !== b.kind || a.key !== b.key) return false;
  // Dates are compared by time, because rebuilt entries may hold new Date objects for the same
  // day. Both kinds are tested again so that TypeScript narrows a and b alike.
  if (a.kind === 'date' && b.kind === 'date') return a.date.getTime() === b.date.getTime();
  if (a.kind === 'avatar' && b.kind === 'avatar') return a.userId === b.userId && a.own === b.own;
  // Compares the records by identity, without looking into them; edits inside a record have to
  // come through read, deletedText or stamp.
  if (a.kind === 'bubble' && b.kind === 'bubble') return a.message === b.message && a.previous === b.previous;
  // Spacers end here: they draw nothing of their own, so an equal kind and key is enough.
  return true;
}

/**
 * Returning true makes memo skip the render.
 */
const sameEntryProps = (a: EntryProps, b: EntryProps): boolean =>
  a.chat === b.chat &&
  a.group === b.group &&
  a.avatars === b.avatars &&
  a.stickers === b.stickers &&
  a.locale === b.locale &&
  a.read === b.read &&
  a.deletedText === b.deletedText &&
  a.stamp === b.stamp &&
  sameEntry(a.entry, b.entry);

/** One entry; a bubble re-renders only when what it shows changed (the list holds thousands). */
const Entry = memo(function Entry({
  entry,
  chat,
  group,
  avatars,
  stickers,
  locale,
  read,
  deletedText,
  stamp,
}: EntryProps) {
  switch (entry.kind) {
    case 'date':
      return (
        <div className="twonest-chat-date" data-testid="chat-date">
          <span>{chatDateLabel(locale, entry.date)}</span>
        </div>
      );
    case 'avatar':
      return (
        <div className={`twonest-chat-avatar ${entry.own ? 'twonest-chat-avatar-own' : ''}`}>
          {avatars.getBoxedProfilePic(group, entry.userId, 11, 24)}
        </div>
      );
    case 'spacer':
      return <div className="twonest-chat-spacer" />;
    case 'bubble':
      return (
        <MessageBubble
          message={entry.message}
          previous={entry.previous}
          chat={chat}
          group={group}
          stickers={stickers}
          read={read}
          deletedText={deletedText}
          stamp={stamp}
        />
      );
  }
}, sameEntryProps);

export function ChatPage({ userId, groupId, bodyContext }: ChatPageProps) {
  const navigator = useNavigator();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new ChatStateClass(
        defaultChatDeps(
          {
            openImage: (title, url) => navigator.push(() => openScreen('imageViewer', { title, url })),
            openVideo: (title, url) => navigator.push(() => openScreen('videoViewer', { title, url })),
            pickAlbumItem: (group, user) =>
              navigator.push<AlbumPick>(() =>
                openScreen('albums', { groupId: group, userId: user, pickMode: true, imagesOnly: false }),
              ),
          },
          bodyContext,
        ),
        userId,
        groupId,
      ),
  );
  const s = useSnapshot(state);
  useBodyBackHandler(state._onWillPop);
  const [avatars] = useState(() => new ProfilePicHelper());
  const stickers = StickerHelper.instance();
  const list = useRef<HTMLDivElement | null>(null);
  const entries = useMemo(
    () => chatEntries(s.messages, s.pendingMessages, userId),
    // The records change in place; the revision says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [s.messages, s.pendingMessages, userId, s.revision],
  );
  const theme = appliedTheme();
  const ownBubble =
    theme === undefined
      ? undefined
      : cssColor(
          theme.brightness === 'dark'
            ? theme.primaryColor
            : ColorHelper.lightPrimaryColor(theme.primaryColor),
        );

  const [drawn, setDrawn] = useState(windowStep);
  const shown = entries.length > drawn ? entries.slice(entries.length - drawn) : entries;
  const showOlder = () => {
    setDrawn((count) => count + windowStep);
    if (drawn >= entries.length) void state.loadOlderMessages();
  };

  // A short first page leaves the oldest end in view: ask for more until the list scrolls.
  // A list that scrolls goes on scrolling as messages come, so its layout is read no more:
  // each new message would otherwise force a layout before it is even shown.
  const scrolling = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = list.current;
    if (!element || scrolling.current === element) return;
    if (s.status !== 'showing' || s.allMessagesLoaded || s.loadingOlder) return;
    if (element.scrollHeight <= element.clientHeight + oldestEndSlack) void state.loadOlderMessages();
    else scrolling.current = element;
  }, [s.status, s.allMessagesLoaded, s.loadingOlder, s.messages, state]);

  const onScroll = () => {
    const element = list.current;
    if (!element) return;
    // Reversed: 0 at the newest message, more negative towards the oldest.
    const offset = -element.scrollTop;
    state.onScrolled(offset);
    if (element.scrollHeight - element.clientHeight - offset <= oldestEndSlack) showOlder();
    // Back at the newest message, the older entries are let go again.
    else if (offset < 1 && drawn > windowStep) setDrawn(windowStep);
  };

  const dark = theme?.brightness === 'dark';
  return (
    <div
      className="twonest-tab-body twonest-chat"
      data-testid="chat-tab"
      data-status={s.status}
      style={ownBubble ? ({ '--twonest-own-bubble': ownBubble } as React.CSSProperties) : undefined}
    >
      {s.status === 'loading' && (
        <IonProgressBar
          type="indeterminate"
          className={`twonest-chat-loading ${dark ? 'twonest-chat-loading-dark' : ''}`}
          data-testid="chat-loading"
        />
      )}
      {s.status === 'failed' && (
        <div className="twonest-chat-centre" data-testid="chat-load-failed">
          <p>{l10n.chatLoadError}</p>
          <IonButton fill="outline" onClick={() => void state._load()}>
            {l10n.editorRetry}
          </IonButton>
        </div>
      )}
      {s.status === 'showing' && (
        <>
          <div className="twonest-chat-area">
            {entries.length === 0 ? (
              <div className="twonest-chat-centre" data-testid="chat-empty">
                <SvgIcon icon={albumsOutline} className="twonest-chat-empty-icon" />
                <p>{l10n.chatEmptyTitle}</p>
              </div>
            ) : (
              <div className="twonest-chat-list" ref={list} onScroll={onScroll} data-testid="chat-list">
                {shown
                  .slice()
                  .reverse()
                  .map((entry) => (
                    <Entry
                      key={entry.key}
                      entry={entry}
                      chat={state}
                      group={s.group}
                      avatars={avatars}
                      stickers={stickers}
                      locale={l10n.localeName}
                      read={entry.kind === 'bubble' && state.isReadByPartner(entry.message)}
                      deletedText={
                        entry.kind === 'bubble' && entry.message.deletedBy
                          ? state.getDeletedMessage(entry.message)
                          : ''
                      }
                      stamp={entry.kind === 'bubble' ? bubbleStamp(entry.message, stickers.ready) : ''}
                    />
                  ))}
              </div>
            )}
            {s.showScrollButton && (
              <button
                type="button"
                className="twonest-chat-scroll-button"
                aria-label={l10n.chatScrollToNewest}
                data-testid="chat-scroll-newest"
                onClick={() => list.current?.scrollTo({ top: 0, behavior: 'smooth' })}
              >
                <SvgIcon icon={arrowDown} />
              </button>
            )}
          </div>
          <TypingIndicator
            visible={s.isPartnerTyping}
            bubbleColor={0x14212121}
            darkDotColor={0xff333333}
            brightDotColor={0xffc4c4c4}
            label={l10n.chatPartnerTyping}
          />
          <Composer s={s} chat={state} />
        </>
      )}
      <EmojiPicker
        controller={state.emojiPickerController}
        textController={state.textController}
        onClose={state.closeEmojiPicker}
        onSticker={state.onStickerChosen}
      />
    </div>
  );
}
