// The Chat tab's state: the group, the conversation of its message store, the
// messages not stored yet, the reply being prepared, the partner's typing,
// voice playback, and the composer with its emoji and sticker panel.
import type { Database } from '../../dal/database';
import type { DataListener } from '../../dal/dataListener';
import type { Messenger } from '../../dal/messenger';
import type { TypingListener } from '../../dal/typingListener';
import { MemberHelper } from '../../helpers/memberHelper';
import type { StickerHelper } from '../../helpers/stickerHelper';
import { stickersFolderName } from '../../helpers/stickerHelper';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import type { Group } from '../../models/group';
import { newGroup } from '../../models/group';
import { isMessageDeleted, newMessage, pendingUploadMarker, type Message } from '../../models/message';
import type { Connectivity } from '../../platform/connectivity';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { SoundPlayer, SoundProgress } from '../../platform/media/soundPlayer';
import { AudioPlayerCardController } from '../../widgets/audioPlayerCard/audioPlayerCardController';
import { EmojiPickerController } from '../../widgets/emojiPicker/emojiPickerController';
import type { Overlays } from '../../widgets/overlays/overlays';
import { ScreenState } from '../../widgets/screen/screenState';
import { TextController } from '../../widgets/text/textController';
import { CloudError } from '../../../../wire/values';
import type { ChatMediaFlows } from './chatMedia';
import type { Outbox } from './outbox';
import { ResendQueue, type SendOutcome } from './resendQueue';

/** The emoji panel's height before the keyboard was ever seen. */
export const defaultKeyboardHeight = 282.28;
/** Scrolled this far from the newest message, the down-arrow button shows. */
export const scrollButtonOffset = 400;
/** The panel and the toggle's icon change once the keyboard has gone or come back. */
export const panelRedrawDelayMs = 200;
export const progressIntervalMs = 100;

export type MessageMenuChoice = 'reply' | 'copy' | 'delete';

/** The text field, as the composer drives it. */
export interface InputFocus {
  focus(): void;
  blur(): void;
}

export interface ChatDeps {
  readonly database: Database;
  readonly typingListener: TypingListener;
  readonly lifecycle: AppLifecycle;
  /** Tells when the network is back: messages that waited for it go out. */
  readonly connectivity: Connectivity;
  /** Keeps the messages still waiting when the screen closes. */
  readonly outbox: Outbox;
  readonly overlays: Overlays;
  readonly texts: () => AppLocalizations;
  readonly stickerHelper: () => StickerHelper;
  /** Creates the sticker folder under the application-support folder. */
  readonly createDirectory: (path: string) => Promise<void>;
  readonly supportDirectory: string;
  readonly createMessenger: (
    groupId: string,
    userId: string,
    partnerId: string,
    onUpdated: () => void,
  ) => Messenger;
  readonly createDataListener: () => DataListener;
  readonly soundPlayer: () => SoundPlayer;
  readonly copyText: (text: string) => Promise<void>;
  readonly showMessageMenu: (message: Message) => Promise<MessageMenuChoice | undefined>;
  readonly openImage: (title: string, url: string) => Promise<unknown>;
  readonly openVideo: (title: string, url: string) => Promise<unknown>;
  /** "yMMMMEEEEd" of the current locale. */
  readonly formatDate: (date: Date) => string;
  /** The on-screen keyboard's height now (0 while it is closed or unknown). */
  readonly keyboardInset: () => number;
  readonly media: ChatMediaFlows<ChatState>;
  readonly panelRedrawDelayMs?: number;
}

export interface ReplyState {
  readonly isReplying: boolean;
  readonly replyText: string;
  readonly replyPhoto: string;
  readonly replyVideoOrAudio: boolean;
  readonly replyIndex: number;
}

const noReply: ReplyState = {
  isReplying: false,
  replyText: '',
  replyPhoto: '',
  replyVideoOrAudio: false,
  replyIndex: 0,
};

export interface ChatSnapshot {
  readonly status: 'loading' | 'failed' | 'showing';
  readonly group: Group;
  /** The message store's conversation, oldest first (a new list on every change). */
  readonly messages: readonly Message[];
  /** Shown below the stored messages: being sent, failed, or an upload's placeholder. */
  readonly pendingMessages: readonly Message[];
  readonly reply: ReplyState;
  /** undefined: the field grows with its text. */
  readonly maxLines: number | undefined;
  readonly hasText: boolean;
  readonly panelShown: boolean;
  readonly isPartnerTyping: boolean;
  readonly showScrollButton: boolean;
  readonly allMessagesLoaded: boolean;
  readonly loadingOlder: boolean;
  /** Counts redraws that change no list (read times, stickers ready, playback). */
  readonly revision: number;
}

/** One attempt to store a message: whether it found no connection, or was refused. */
async function attemptSend(messenger: Messenger, message: Message): Promise<SendOutcome> {
  try {
    await messenger.sendMessage(message);
    return 'sent';
  } catch (error) {
    console.error('The message was not sent', error);
    return error instanceof CloudError && error.code === 'unavailable' ? 'offline' : 'refused';
  }
}

const isPlaceholder = (message: Message): boolean =>
  message.image === pendingUploadMarker ||
  message.video === pendingUploadMarker ||
  message.audio === pendingUploadMarker;

/** The store holds the record itself, or a copy read back under its id. */
const isStored = (messenger: Messenger, message: Message): boolean =>
  messenger.messages.includes(message) || (!!message.id && messenger.getMessage(message.id) !== undefined);

/** What a bubble asks of the conversation: whose it is, its taps, its video and voice parts. */
export type BubbleActions = Pick<
  ChatState,
  | 'userId'
  | 'onMessageTapped'
  | 'onMessageLongPressed'
  | 'watchVideoThumbnail'
  | 'audioControllerFor'
  | 'playAudio'
  | 'pauseAudio'
  | 'resumeAudio'
  | 'seekToAudio'
>;

export class ChatState extends ScreenState<ChatSnapshot> {
  readonly textController = new TextController();
  readonly emojiPickerController: EmojiPickerController;
  keyboardHeight = defaultKeyboardHeight;
  messenger: Messenger | undefined;
  partnerId = '';
  lastTypedText = '';
  stickersDir: string;
  /** The voice card controller of each voice message, kept for the life of the screen. */
  readonly audioControllers = new Map<string, AudioPlayerCardController>();
  /** One listener per video message still waiting for its thumbnail. */
  readonly videoListeners = new Map<string, DataListener>();
  private activeAudioController: AudioPlayerCardController | undefined;
  private player: SoundPlayer | undefined;
  private stopProgress: (() => void) | undefined;
  private inputFocus: InputFocus | undefined;
  /** Messages that failed for want of a connection, sent again by themselves. */
  private resendQueue = new ResendQueue((message) => this.resend(message));

  constructor(
    private readonly deps: ChatDeps,
    readonly userId: string,
    readonly groupId: string,
  ) {
    super({
      status: 'loading',
      group: newGroup(),
      messages: [],
      pendingMessages: [],
      reply: noReply,
      maxLines: undefined,
      hasText: false,
      panelShown: false,
      isPartnerTyping: false,
      showScrollButton: false,
      allMessagesLoaded: false,
      loadingOlder: false,
      revision: 0,
    });
    this.emojiPickerController = new EmojiPickerController(deps.panelRedrawDelayMs ?? panelRedrawDelayMs);
    this.stickersDir = `${deps.supportDirectory}/${stickersFolderName}`;
  }

  private get redrawDelay(): number {
    return this.deps.panelRedrawDelayMs ?? panelRedrawDelayMs;
  }

  override initState(): Promise<void> {
    const { typingListener, lifecycle } = this.deps;
    typingListener.onTypingChanged = this.didTypingChanged;
    typingListener.onMessageDeleted = this.didMessageDeleted;
    this.disposables.add(lifecycle.subscribe(this.didChangeAppLifecycleState));
    this.disposables.add(this.deps.connectivity.onOnline(() => void this.resendQueue.flush()));
    this.disposables.add(this.textController.addListener(this.onTextChanged));
    this.disposables.add(() => this.stopEverything());
    return this._load();
  }

  /** Loads the group, then the newest page, then sets up the sticker catalogue. */
  _load = async (): Promise<void> => {
    this.setState({ status: 'loading' });
    try {
      const group = await this.deps.database.getGroup(this.groupId, { cached: true });
      if (!group) throw new Error(`The group ${this.groupId} does not exist`);
      if (this.disposed) return;
      this.partnerId = this._getOtherMemberID(group, this.userId);
      this.messenger?.dispose();
      const messenger = this.deps.createMessenger(
        this.groupId,
        this.userId,
        this.partnerId,
        this.onMessengerUpdated,
      );
      this.messenger = messenger;
      this.setState({ group });
      this.takeBackWaitingMessages();
      await messenger.loadMoreMessages();
    } catch (error) {
      console.error('The chat could not be loaded', error);
      this.setState({ status: 'failed' });
      return;
    }
    await this._downloadStickers();
    this.setState({ status: 'showing' });
  };

  _getOtherMemberID = (group: Group, userId: string): string =>
    group.members.find((member) => member !== userId && member !== '') ?? '';

  private async _downloadStickers(): Promise<void> {
    const helper = this.deps.stickerHelper();
    try {
      await this.deps.createDirectory(this.stickersDir);
    } catch (error) {
      console.warn('The sticker folder could not be made', error);
    }
    helper.notifyWhenReady(this.onDone);
    void helper.downloadStickerManifest(this.deps.supportDirectory);
  }

  /** The sticker catalogue is ready: stickers of messages can be drawn. */
  onDone = (): void => this.redraw();

  private redraw(): void {
    this.setState((s) => ({ ...s, revision: s.revision + 1 }));
  }

  // ---- the message store -------------------------------------------------

  /**
   * The store changed: the pending messages it now holds go; failed ones stay,
   * and so do upload placeholders, which only their own upload removes.
   */
  onMessengerUpdated = (): void => {
    const messenger = this.messenger;
    if (!messenger || this.disposed) return;
    this.setState((s) => ({
      ...s,
      messages: [...messenger.messages],
      pendingMessages: s.pendingMessages.filter(
        (m) => m.failed === true || isPlaceholder(m) || !isStored(messenger, m),
      ),
      revision: s.revision + 1,
    }));
    this.deps.typingListener.hideTypingIndicator();
  };

  isReadByPartner = (message: Message): boolean => this.messenger?.isReadByPartner(message) ?? false;

  /** The scroll listener, at the oldest end of the list: one older page, until a page is empty. */
  loadOlderMessages = async (): Promise<void> => {
    const messenger = this.messenger;
    const s = this.snapshot;
    if (!messenger || s.status !== 'showing' || s.allMessagesLoaded || s.loadingOlder) return;
    this.setState({ loadingOlder: true });
    try {
      const more = await messenger.loadMoreMessages();
      this.setState({ allMessagesLoaded: !more, loadingOlder: false });
    } catch (error) {
      console.error('Older messages not loaded', error);
      this.setState({ loadingOlder: false });
    }
  };

  /** Offset from the newest message, in pixels. */
  onScrolled = (offset: number): void => {
    const show = offset >= scrollButtonOffset;
    if (show !== this.snapshot.showScrollButton) this.setState({ showScrollButton: show });
  };

  // ---- typing and deletions of the partner -------------------------------

  didTypingChanged = (typing: boolean): void => {
    // The partner's "not typing" comes more than once per message: only a change redraws.
    if (typing !== this.snapshot.isPartnerTyping) this.setState({ isPartnerTyping: typing });
  };

  didMessageDeleted = (messageId: string): void => {
    const messenger = this.messenger;
    const message = messenger?.getMessage(messageId);
    if (!messenger || !message) return;
    messenger.refreshMessage({ ...message, deletedBy: this.partnerId });
    this.onMessengerUpdated();
  };

  didChangeAppLifecycleState = (change: 'resumed' | 'inactive'): void => {
    if (change === 'inactive') {
      this.messenger?.removeListener();
      this.deps.typingListener.sendTyping(false);
    } else {
      this.messenger?.addListener();
      void this.resendQueue.flush();
    }
  };

  // ---- the message menu ---------------------------------------------------

  /** Long press on a message with a text (every stored message). */
  onMessageLongPressed = async (message: Message): Promise<void> => {
    if (message.text === undefined) return;
    const choice = await this.deps.showMessageMenu(message);
    if (choice === undefined) {
      // The close button forgets what a reply would quote.
      this.setState((s) => ({
        ...s,
        reply: { ...s.reply, replyText: '', replyPhoto: '', replyVideoOrAudio: false },
      }));
    } else if (choice === 'reply') this.startReply(message);
    else if (choice === 'copy') await this.copyMessage(message);
    else await this.deleteMessage(message);
  };

  startReply = (message: Message): void => {
    const messages = this.messenger?.messages ?? [];
    const position = messages.findIndex((m) => m === message || (!!m.id && m.id === message.id));
    const replyIndex = messages.length - position;
    console.log(`Selected Index: ${replyIndex}`);
    this.setState({
      reply: {
        isReplying: true,
        replyText: message.text ?? '',
        replyPhoto: message.imageUrl,
        replyVideoOrAudio: message.videoUrl !== '' || message.audioUrl !== '',
        replyIndex,
      },
    });
  };

  private async copyMessage(message: Message): Promise<void> {
    const texts = this.deps.texts();
    try {
      await this.deps.copyText(message.text ?? '');
    } catch (error) {
      console.error('Copying failed', error);
      this.showError(texts.chatCopyError);
      return;
    }
    this.deps.overlays.hideCurrentSnackBar();
    this.deps.overlays.showSnackBar({ message: texts.chatSnackBarClipboard, durationMs: 1000 });
  }

  /** Stored messages only; the partner hears of it once the store has it. */
  deleteMessage = async (message: Message): Promise<void> => {
    const messenger = this.messenger;
    if (!message.id || !messenger) return;
    const deleted: Message = { ...message, deletedBy: this.userId };
    try {
      await messenger.deleteMessage(deleted);
    } catch (error) {
      console.error('Deleting the message failed', error);
      this.showError(this.deps.texts().chatDeleteError);
      return;
    }
    messenger.refreshMessage(deleted);
    this.deps.typingListener.sendMessageDeleted(message.id);
    this.onMessengerUpdated();
  };

  isMessageDeleted = (message: Message): boolean => isMessageDeleted(message);

  getDeletedMessage = (message: Message): string => {
    const texts = this.deps.texts();
    if (message.deletedBy === this.userId) return texts.deletedByUser;
    let name = '';
    try {
      name = MemberHelper.getMemberName(this.snapshot.group, this.partnerId);
    } catch {
      // A partner no longer in the group: the text without a name.
    }
    return fillPlaceholders(texts.deletedBySender, { name });
  };

  private showError(message: string): void {
    this.deps.overlays.hideCurrentSnackBar();
    this.deps.overlays.showSnackBar({ message, durationMs: 3000, testId: 'chat-error' });
  }

  // ---- taps on messages ---------------------------------------------------

  onMessageTapped = async (message: Message): Promise<void> => {
    if (message.failed) {
      await this.retryMessage(message);
      return;
    }
    const title = message.timestamp ? this.deps.formatDate(message.timestamp) : '';
    if (message.image && message.image !== pendingUploadMarker)
      await this.deps.openImage(title, message.imageUrl);
    else if (message.video && message.video !== pendingUploadMarker)
      await this.deps.openVideo(title, message.videoUrl);
  };

  /** Sends a failed message again, with the same content. */
  retryMessage = async (message: Message): Promise<void> => {
    const messenger = this.messenger;
    if (!messenger || !message.failed) return;
    message.failed = false;
    this.redrawPending();
    await this.sendThroughStore(message);
  };

  // ---- the composer -------------------------------------------------------

  attachInput = (focus: InputFocus | undefined): void => {
    this.inputFocus = focus;
  };

  /** Every change of the field's text or selection. */
  private onTextChanged = (): void => {
    const inset = this.deps.keyboardInset();
    if (inset > 0) this.keyboardHeight = inset;
    const text = this.textController.text;
    this._sendTypingIndicator(text);
    const lines = text.split('\n').length - 1;
    const maxLines = lines < 5 && text.length < 150 ? undefined : 5;
    if (maxLines !== this.snapshot.maxLines || (text !== '') !== this.snapshot.hasText)
      this.setState({ maxLines, hasText: text !== '' });
  };

  _sendTypingIndicator = (text: string): void => {
    if (text === '') {
      this.deps.typingListener.sendTyping(false);
      return;
    }
    if (text !== this.lastTypedText) this.deps.typingListener.sendTyping(true);
    this.lastTypedText = text;
  };

  onInputFocusChanged = (focused: boolean): void => {
    if (focused && !this.emojiPickerController.hidden) {
      this.emojiPickerController.hide();
      this.redrawLater();
    }
    if (!focused) this.deps.typingListener.sendTyping(false);
  };

  emojiTapped = (): void => {
    const controller = this.emojiPickerController;
    if (controller.hidden) {
      this.inputFocus?.blur();
      controller.show(this.keyboardHeight, this.textController.selection);
    } else {
      controller.hide();
      this.inputFocus?.focus();
    }
    this.redrawLater();
  };

  closeEmojiPicker = (): void => {
    this.emojiPickerController.hide();
    this.redrawLater();
  };

  /** The back action: refused (the panel closes) while the panel is shown. */
  _onWillPop = (): boolean => {
    if (this.emojiPickerController.hidden) return true;
    this.closeEmojiPicker();
    return false;
  };

  private redrawLater(): void {
    this.disposables.setTimeout(
      () => this.setState({ panelShown: !this.emojiPickerController.hidden }),
      this.redrawDelay,
    );
  }

  cancelReply = (): void => {
    this.setState({ reply: noReply });
    this.inputFocus?.blur();
  };

  /** The send button and the keyboard's send key. */
  sendTextMessage = async (): Promise<void> => {
    const text = this.textController.text;
    if (text === '') return;
    const reply = this.snapshot.reply;
    const message: Message = { ...newMessage(this.userId), text };
    this.textController.clear();
    this.emojiPickerController.selection = undefined;
    console.log(`Long press Index: ${reply.replyIndex}`);
    this.copyReply(message, reply);
    message.sent = false;
    this.setState((s) => ({
      ...s,
      pendingMessages: [...s.pendingMessages, message],
      maxLines: undefined,
      reply: { ...s.reply, isReplying: false },
    }));
    await this.sendThroughStore(message);
    console.log(`Message sent on: ${new Date().toLocaleTimeString()}`);
    this.setState({ reply: noReply });
  };

  /** The panel's sticker callback: a sticker message without a quote. */
  sendSticker = async (stickerId: string): Promise<void> => {
    console.log(`sending sticker ${stickerId}`);
    const message: Message = { ...newMessage(this.userId), text: '', stickerId, sent: false };
    console.log(`Long press Index: ${this.snapshot.reply.replyIndex}`);
    this.setState((s) => ({
      ...s,
      pendingMessages: [...s.pendingMessages, message],
      reply: { ...s.reply, isReplying: false },
    }));
    await this.sendThroughStore(message);
  };

  /** The panel's sticker callback, which does not wait. */
  onStickerChosen = (stickerId: string): void => void this.sendSticker(stickerId);

  // ---- seams of the media messages ---------------------------------------

  albumsTapped = (): Promise<void> => this.deps.media.albumsTapped(this);
  attachmentTapped = (): Promise<void> => this.deps.media.attachmentTapped(this);
  recordVoiceNote = (): Promise<void> => {
    this.inputFocus?.blur();
    return this.deps.media.recordVoiceNote(this);
  };

  /** Shows a message (an upload's placeholder, a media message) below the stored ones. */
  addPendingMessage = (message: Message): void => {
    this.setState((s) => ({ ...s, pendingMessages: [...s.pendingMessages, message] }));
  };

  removePendingMessage = (message: Message): void => {
    this.setState((s) => ({ ...s, pendingMessages: s.pendingMessages.filter((m) => m !== message) }));
  };

  /** Closes the reply preview; what the next message quotes stays. */
  hideReplyPreview = (): void => {
    this.setState((s) => ({ ...s, reply: { ...s.reply, isReplying: false } }));
  };

  /** Copies the reply being prepared into a message about to be sent. */
  copyReply = (message: Message, reply: ReplyState = this.snapshot.reply): void => {
    message.replyMessage = reply.replyText;
    message.replyPhoto = reply.replyPhoto;
    message.replyVideoOrAudio = reply.replyVideoOrAudio;
    message.replyIndex = reply.replyIndex;
  };

  resetReply = (): void => {
    this.setState({ reply: noReply });
  };

  takeFocusAway = (): void => {
    this.inputFocus?.blur();
  };

  /**
   * Sends through the message store. A write that finds no connection waits in
   * the resend queue, shown as being sent; one refused otherwise stays in the
   * pending list, marked failed, for a tap to send again. While messages wait,
   * a new one goes behind them. It resolves either way. With a placeholder, the
   * placeholder stands for the message while it is written and the message then
   * takes its place in the list.
   */
  sendThroughStore = async (message: Message, placeholder?: Message): Promise<boolean> => {
    const messenger = this.messenger;
    if (!messenger) {
      if (placeholder) this.removePendingMessage(placeholder);
      return false;
    }
    if (!placeholder && !this.snapshot.pendingMessages.includes(message)) this.addPendingMessage(message);
    const behindOthers = !this.resendQueue.isEmpty;
    const outcome: SendOutcome = behindOthers ? 'offline' : await attemptSend(messenger, message);
    if (outcome === 'offline') this.waitForConnection(message);
    if (placeholder) this.replacePendingMessage(placeholder, message);
    this.redrawPending();
    if (behindOthers) void this.resendQueue.flush();
    return outcome === 'sent';
  };

  /** Messages a closed chat screen left waiting show again, and go on waiting here. */
  private takeBackWaitingMessages(): void {
    const parked = this.deps.outbox.take(this.userId, this.groupId);
    if (!parked) return;
    this.resendQueue.dispose();
    this.resendQueue = parked;
    parked.onEmptied = undefined;
    parked.sendWith((message) => this.resend(message));
    this.setState((s) => ({ ...s, pendingMessages: [...s.pendingMessages, ...parked.messages] }));
    void parked.flush();
  }

  /** Messages still waiting go on being sent after the screen has closed. */
  private parkWaitingMessages(): void {
    const queue = this.resendQueue;
    const messenger = this.messenger;
    if (queue.isEmpty || !messenger) {
      queue.dispose();
      return;
    }
    queue.sendWith((message) => attemptSend(messenger, message));
    queue.onEmptied = () => {
      this.deps.outbox.release(this.userId, this.groupId, queue);
      queue.dispose();
    };
    this.deps.outbox.park(this.userId, this.groupId, queue);
  }

  private waitForConnection(message: Message): void {
    message.sent = false;
    message.failed = false;
    this.resendQueue.add(message);
  }

  /** One waiting message, sent again by the queue. */
  private async resend(message: Message): Promise<SendOutcome> {
    const messenger = this.messenger;
    if (!messenger || this.disposed) return 'offline';
    const outcome = await attemptSend(messenger, message);
    if (outcome === 'offline') message.failed = false;
    this.redrawPending();
    return outcome;
  }

  /** Puts the message where the placeholder was (or at the end when it is gone). */
  private replacePendingMessage(placeholder: Message, message: Message): void {
    this.setState((s) => {
      const index = s.pendingMessages.indexOf(placeholder);
      const pendingMessages =
        index < 0
          ? [...s.pendingMessages, message]
          : s.pendingMessages.map((m) => (m === placeholder ? message : m));
      return { ...s, pendingMessages };
    });
  }

  /** The pending list after one of its records changed (sent, failed). */
  private redrawPending(): void {
    const messenger = this.messenger;
    this.setState((s) => ({
      ...s,
      pendingMessages: s.pendingMessages.filter(
        (m) => m.failed === true || !(m.id && messenger?.getMessage(m.id)),
      ),
      revision: s.revision + 1,
    }));
  }

  // ---- video thumbnails ---------------------------------------------------

  /** A video bubble without a thumbnail waits for it: one listener per message. */
  watchVideoThumbnail = (message: Message): void => {
    if (!message.id || this.videoListeners.has(message.id) || this.disposed) return;
    const listener = this.deps.createDataListener();
    this.videoListeners.set(message.id, listener);
    // The first snapshot counts: the thumbnail may have arrived already.
    listener.listenToMessage(this.groupId, message.id, this.onMessageUpdated, true);
  };

  onMessageUpdated = (message: Message): void => {
    if (!message.thumbUrl || !message.id) return;
    const messenger = this.messenger;
    const loaded = messenger?.getMessage(message.id);
    if (messenger && loaded) messenger.refreshMessage({ ...loaded, thumbUrl: message.thumbUrl });
    const listener = this.videoListeners.get(message.id);
    if (listener) {
      void listener.stopListening();
      this.videoListeners.delete(message.id);
    }
    this.onMessengerUpdated();
  };

  // ---- voice playback -----------------------------------------------------

  audioControllerFor = (messageId: string): AudioPlayerCardController => {
    let controller = this.audioControllers.get(messageId);
    if (!controller) {
      controller = new AudioPlayerCardController(messageId);
      this.audioControllers.set(messageId, controller);
    }
    return controller;
  };

  playAudio = async (messageId: string): Promise<void> => {
    const message = this.messenger?.getMessage(messageId);
    if (!message) return;
    for (const [id, controller] of this.audioControllers) {
      if (id === messageId) {
        controller.play();
        this.activeAudioController = controller;
      } else controller.stop();
    }
    const active = this.activeAudioController;
    active?.startLoading();
    this.player ??= this.deps.soundPlayer();
    const player = this.player;
    await player.stop();
    this.stopProgress?.();
    this.stopProgress = player.onProgress(progressIntervalMs, (progress) =>
      this.onAudioProgress(active, progress),
    );
    try {
      await player.start(message.audioUrl, () => active?.stop());
    } catch (error) {
      console.error('The voice message could not be played', error);
      active?.stopLoading();
      active?.stop();
      this.showError(this.deps.texts().chatPlaybackError);
      return;
    }
    active?.stopLoading();
    active?.play();
  };

  private onAudioProgress(
    controller: AudioPlayerCardController | undefined,
    { position, duration, stopped }: SoundProgress,
  ): void {
    if (!controller || controller !== this.activeAudioController) return;
    const percent = duration > 0 ? (position / duration) * 100 : 100;
    controller.updateProgress(percent);
    if (duration < position + 100 || stopped || percent >= 100 || position >= duration) controller.stop();
  }

  pauseAudio = async (): Promise<void> => {
    await this.player?.pause();
  };

  resumeAudio = async (): Promise<void> => {
    await this.player?.resume();
  };

  seekToAudio = async (messageId: string, positionMs: number): Promise<void> => {
    if (this.activeAudioController?.id !== messageId) return;
    await this.player?.seek(Math.floor(positionMs));
  };

  // ---- closing ------------------------------------------------------------

  /** Every listener, timer and player the chat started stops with it. */
  private stopEverything(): void {
    const { typingListener } = this.deps;
    this.parkWaitingMessages();
    this.messenger?.dispose();
    this.stopProgress?.();
    if (this.player)
      void this.player.stop().catch((error: unknown) => console.log('Playback not stopped', error));
    typingListener.sendTyping(false);
    if (typingListener.onTypingChanged === this.didTypingChanged) typingListener.onTypingChanged = undefined;
    if (typingListener.onMessageDeleted === this.didMessageDeleted)
      typingListener.onMessageDeleted = undefined;
    for (const listener of this.videoListeners.values()) void listener.stopListening();
    this.videoListeners.clear();
    this.emojiPickerController.dispose();
  }
}
