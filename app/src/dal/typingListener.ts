// The one relay between the chat screen and the presence connection: the chat
// hands over its own typing state and deletions, the shell hands over the
// partner's, and either side may be missing at any time.

/** Without news from the partner, the typing indicator goes away after this long. */
export const typingHideDelayMs = 5000;

export class TypingListener {
  private static _instance: TypingListener | undefined;

  /** The process-wide relay, created on first use. */
  static get instance(): TypingListener {
    TypingListener._instance ??= new TypingListener();
    return TypingListener._instance;
  }

  /** Forgets the process-wide relay (tests). */
  static resetForTesting(): void {
    TypingListener._instance?.hideTypingIndicator();
    TypingListener._instance = undefined;
  }

  /** The partner is shown as typing. */
  isTyping = false;
  /** The chat screen's handler of the partner's typing state. */
  onTypingChanged: ((typing: boolean) => void) | undefined;
  /** The shell's sender of the user's own typing state. */
  typingSender: ((typing: boolean) => void) | undefined;
  /** The shell's sender of a message the user deleted. */
  deletionSender: ((messageId: string) => void) | undefined;
  /** The chat screen's handler of a message the partner deleted. */
  onMessageDeleted: ((messageId: string) => void) | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  /** The partner's typing state, as the presence connection reports it. */
  setTyping = (typing: boolean): void => {
    this.isTyping = typing;
    const handler = this.onTypingChanged;
    if (!handler) return;
    handler(typing);
    if (typing) this.startTypingTimer();
    else this.hideTypingIndicator();
  };

  /** Each report of typing pushes the hiding back by the whole delay. */
  startTypingTimer = (): void => {
    this.cancelTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.isTyping = false;
      this.onTypingChanged?.(false);
    }, typingHideDelayMs);
  };

  /** Ends the partner-typing display at once. */
  hideTypingIndicator = (): void => {
    this.cancelTimer();
    if (!this.isTyping) return;
    this.isTyping = false;
    this.onTypingChanged?.(false);
  };

  notifyMessageDeleted = (messageId: string): void => {
    this.onMessageDeleted?.(messageId);
  };

  /** The user's own typing state; dropped while no connection has registered its sender. */
  sendTyping = (typing: boolean): void => {
    this.typingSender?.(typing);
  };

  sendMessageDeleted = (messageId: string): void => {
    this.deletionSender?.(messageId);
  };

  private cancelTimer(): void {
    if (this.hideTimer === undefined) return;
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }
}
